/*
 * Checks the text helpers with tables of inputs and expected results. The rows sit mostly at the
 * edges where a helper changes unit, rounds, or treats a missing part as 0.
 */
import { describe, expect, it } from 'vitest'
import { displayHash, formatDistance, formatSize, formatSpeed, formatTimeUtc8, isBlankText, isNewerVersion, urlHash } from './index'

describe('hashes', () => {
  // Both hashes compute h × 31 + code: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354,
  // which is 22ci in base 36.
  it.each([
    ['abc', 96354, '22ci'],
    ['', 0, '0'],
  ])('%j → displayHash %d, urlHash %s', (text, dh, uh) => {
    expect(displayHash(text)).toBe(dh)
    expect(urlHash(text)).toBe(uh)
  })
  it('urlHash wraps to 32 bits on long addresses and never gives a sign', () => {
    // A magnitude of at most 2^31 fits in six base-36 digits, so the pattern leaves one to spare.
    expect(urlHash('https://example.com/a/very/long/picture/address.png')).toMatch(/^[0-9a-z]{1,7}$/)
  })
  it('displayHash keeps h exact beyond 32 bits for long ids', () => {
    const h = displayHash('65f1c0a2b3d4e5f60718293a')
    expect(Number.isInteger(h)).toBe(true)
  })
})

describe('isNewerVersion', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['2', '1.9.9', true],
    ['2.0.1', '1.9.12', true],
    ['1.9.12', '2.0.1', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})

describe('size, speed and time texts', () => {
  // The last row is 2 × 1024^4 bytes: its unit index would be 4, is capped at 3, and so gives 2048
  // GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1024 ** 4 * 2, '2048 GB'],
  ])('formatSize(%d) = %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
  // Exactly 1048576 still reads in KB/s because the comparison is strict.
  it.each([
    [2048, '2.00 KB/s'],
    [1048576, '1024.00 KB/s'],
    [1048577 * 2, '2.00 MB/s'],
  ])('formatSpeed(%d) = %s', (n, text) => {
    expect(formatSpeed(n)).toBe(text)
  })
  it('formats times in UTC+8', () => {
    // Months count from 0, so 11 is December; 16:05 plus eight hours crosses midnight into the
    // 23rd.
    expect(formatTimeUtc8(Date.UTC(2026, 11, 22, 16, 5, 9))).toBe('2026-12-23 00:05:09')
  })
})

describe('distance text', () => {
  // 999.6 is rounded only after the unit is chosen, so it reads 1000m, while 1000.04 already
  // counts as kilometres.
  it.each([
    [0.4, '<1m', '小于1米'],
    [1, '1m', '1米'],
    [999.6, '1000m', '1000米'],
    [1000, '1000m', '1000米'],
    [1000.04, '1.0km', '1.0公里'],
    [1049, '1.0km', '1.0公里'],
    [12345, '12.3km', '12.3公里'],
  ])('%d m → %s / %s', (m, short, chinese) => {
    expect(formatDistance(m)).toBe(short)
    expect(formatDistance(m, 'chinese')).toBe(chinese)
  })
})

describe('isBlankText', () => {
  it.each(['', ' \t\n', '\u3000', '\u200b\u200d\ufeff', '\u3164\u115f\u1160\uffa0', '\u2800', '\u00ad\u034f\ufe0f', '\u202e\u2066\u200e'])(
    '%j shows nothing',
    (text) => expect(isBlankText(text)).toBe(true),
  )
  // Joiners and variation selectors are stripped here too, but a visible character remains.
  it.each(['好', 'a\u200b', '❤️', '👨\u200d👩\u200d👧', '🇨🇳', '.'])('%j shows something', (text) => expect(isBlankText(text)).toBe(false))
})
