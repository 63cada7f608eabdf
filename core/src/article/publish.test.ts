/*
 * Pins the publishing rules: which review state a publish gets, how the password is written into
 * the content, and what a notification shows of it. The key step and the notification read markers
 * differently, the first strictly and the second loosely, and the rows fix both readings.
 */
import { describe, expect, it } from 'vitest'
import { applyKeyStep, chooseAudit, notificationText } from './publish'

// A row without `stored` is a new article; with it, an edit. States are 0 published, 1 waiting, 2
// returned. The type is the one the article will have, so turning an approved "normal" into
// "gold_green" yields 1.
describe('review state of a publish', () => {
  it.each([
    ['new "normal"', { articleType: 'normal', byModerator: false }, 0],
    ['new "gold_green"', { articleType: 'gold_green', byModerator: false }, 1],
    ['new "key_article"', { articleType: 'key_article', byModerator: false }, 1],
    ['new shop without a type', { articleType: null, byModerator: false }, 1],
    ['a moderator\'s new "confidential"', { articleType: 'confidential', byModerator: true }, 0],
    ['edit of an approved "normal"', { articleType: 'normal', byModerator: false, stored: 0 }, 0],
    ['edit of a returned "normal"', { articleType: 'normal', byModerator: false, stored: 2 }, 2],
    ['edit of an approved "lanzhou"', { articleType: 'lanzhou', byModerator: false, stored: 0 }, 1],
    ['type change "normal" → "gold_green"', { articleType: 'gold_green', byModerator: false, stored: 0 }, 1],
    ['edit of an approved shop', { articleType: null, byModerator: false, stored: 0 }, 1],
    ["a moderator's edit of a returned promoted article", { articleType: 'gold_green', byModerator: true, stored: 2 }, 2],
  ])('%s → %i', (_name, input, audit) => {
    expect(chooseAudit(input)).toBe(audit)
  })
})

// Matching is case-sensitive and allows no space. With no match the password is appended after a
// space, even to empty content, hence the leading space in that row.
describe('key step', () => {
  it.each([
    ['no marker: appended', '招焊工', '1234', '招焊工 key:1234'],
    ['empty content', '', '1234', ' key:1234'],
    ['the same digits: unchanged', '招焊工 key:1234', '1234', '招焊工 key:1234'],
    ['other digits: every marker rewritten', 'a key:1111 b key:2222', '1234', 'a key:1234 b key:1234'],
    ['"KEY:" is no marker here: appended', '招焊工 KEY:9999', '1234', '招焊工 KEY:9999 key:1234'],
    ['"key: 1234" with a space: appended', '招焊工 key: 1234', '1234', '招焊工 key: 1234 key:1234'],
  ])('%s', (_name, content, password, sent) => {
    expect(applyKeyStep(content, password)).toBe(sent)
  })
})

// Markers are removed before the length is measured, and the result is not trimmed. In the emoji
// row 49 letters, two units and one letter make 52, so the cut at 50 keeps just the first half of
// the emoji's surrogate pair.
describe('notification text', () => {
  it.each([
    ['60 characters are cut at 50', '字'.repeat(60), `${'字'.repeat(50)}...`],
    ['50 characters stay whole', '字'.repeat(50), '字'.repeat(50)],
    ['every key marker goes, in any case and spacing', '焊工 key:1234 夜班 KEY: 5678', '焊工  夜班 '],
    ['an emoji counts as two units', `${'a'.repeat(49)}😀b`, `${'a'.repeat(49)}\ud83d...`],
  ])('%s', (_name, content, text) => {
    expect(notificationText(content)).toBe(text)
  })
})
