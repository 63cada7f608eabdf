/*
 * Checks the splitter against `JSON.parse` on valid texts, then that malformed ones throw.
 */
import { describe, expect, it } from 'vitest'
import { splitJsonObject } from './jsonMembers'

describe('splitJsonObject', () => {
  it.each([
    ['empty object', ' { } '],
    ['whitespace everywhere', '{ "a" :\n {"x": [1, 2, {"y": null}]} ,\t"b":true }'],
    ['strings holding braces, quotes and backslashes', String.raw`{"a":{"t":"}{][\"\\"},"b\"q":"\\","c":"x\\\"}"}`],
    ['escaped key', String.raw`{"\u0061b":1,"k\\":2}`],
    ['numbers and literals', '{"a":-1.5e3,"b":false,"c":null,"d":"中文"}'],
    ['a repeated id keeps its first place and last value', '{"a":1,"b":2,"a":3}'],
  ])('agrees with JSON.parse: %s', (_name, text) => {
    const members = splitJsonObject(text)
    const parsed = JSON.parse(text) as Record<string, unknown>
    // Order matters too: avoid integer-like ids in new cases, because `Object.keys` moves them to
    // the front while the map keeps text order.
    expect([...members.keys()]).toEqual(Object.keys(parsed))
    for (const [k, v] of members) expect(JSON.parse(v)).toEqual(parsed[k])
  })

  // These break the object's outer structure; a bad bare value such as `{"a":oops}` splits without
  // error and fails only when parsed.
  it.each(['', '{oops', '{"a":1', '{"a":1}x', '[1]', '{"a" 1}', '{"a":}', '{"a":1,}', '{"a":"unterminated}'])('refuses %j', (text) => {
    expect(() => splitJsonObject(text)).toThrow()
  })
})
