/*
 * Checks how a letter or banner position is turned into a carousel page, and how the top page
 * moves between loading, loaded and failed. The settings object is shared, so example sites are
 * written into it before each test and the defaults put back after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { bannerLetter, carouselAddress, carouselFile, createTopPage } from './webPages'

beforeEach(() => Object.assign(appSettings, { carouselSite: 'https://c.example', adSite: 'https://ad.example' }))
afterEach(() => Object.assign(appSettings, defaultAppSettings))

describe('the carousel detail page', () => {
  // "ab" and "" both count as contained in "abcdefgh"; only the length test sends them to "a".
  it.each([
    ['a', 'alba.html'],
    ['d', 'albd.html'],
    ['h', 'albh.html'],
    ['i', 'alba.html'],
    ['H', 'alba.html'],
    ['ab', 'alba.html'],
    ['', 'alba.html'],
    [undefined, 'alba.html'],
  ])('letter %j shows %s', (letter, file) => {
    expect(carouselFile(letter)).toBe(file)
    expect(carouselAddress(letter)).toBe(`https://c.example/${file}`)
  })

  it.each([
    [0, 'a'],
    [7, 'h'],
    [8, 'a'],
    [17, 'b'],
  ])('the banner at position %i opens %s', (i, letter) => expect(bannerLetter(i)).toBe(letter))
})

describe('the top page', () => {
  it('loads, fails, and on "重新加载" empties the address and sets it again after the redraw', async () => {
    const top = createTopPage()
    expect(top.state).toEqual({ url: 'https://ad.example/putop.html', loading: true, error: false })
    top.failed()
    expect(top.state).toMatchObject({ loading: false, error: true })
    const reloading = top.reload()
    // Checked before any await: reload runs up to its nextTick at once, so the emptied address is
    // visible here.
    expect(top.state).toEqual({ url: '', loading: true, error: false })
    await nextTick()
    await reloading
    expect(top.state.url).toBe('https://ad.example/putop.html')
    top.loaded()
    expect(top.state).toMatchObject({ loading: false, error: false })
  })
})
