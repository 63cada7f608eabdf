/*
 * Runs reasonProblem over pairs of reason and detail: three that block confirming, each with its
 * message, and three that give null.
 */
import { describe, expect, it } from 'vitest'
import { reasonProblem } from './reasonPrompt'

describe('the reason prompt', () => {
  it.each([
    ['', '', '请选择原因'],
    ['其他', '   ', '请填写具体原因'],
    ['骚扰', '长'.repeat(201), '说明不能超过200字'],
    ['骚扰', '', null],
    ['其他', '冒充他人', null],
    // Counted as people count: an emoji is one.
    ['骚扰', '😀'.repeat(200), null],
  ])('reason %j with %j: %s', (reason, detail, problem) => {
    expect(reasonProblem(reason, detail)).toBe(problem)
  })
})
