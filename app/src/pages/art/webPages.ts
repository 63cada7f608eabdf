// The carousel detail page (one of eight pages chosen by a letter) and the top page with its
// loading layer and retry.
import { nextTick, reactive } from 'vue'
import { appSettings } from '@/settings/appSettings'

export const CAROUSEL_LETTERS = 'abcdefgh'

/** The carousel site's file of a letter; a missing or unknown letter gives "alba.html". */
export function carouselFile(letter: unknown): string {
  const l = typeof letter === 'string' && letter.length === 1 && CAROUSEL_LETTERS.includes(letter) ? letter : 'a'
  return `alb${l}.html`
}

/** The letter the banner at `position` (from 0) opens: the ninth banner opens "a" again. */
export function bannerLetter(position: number): string {
  return CAROUSEL_LETTERS[((position % 8) + 8) % 8]
}

export const carouselAddress = (letter: unknown) => `${appSettings.carouselSite}/${carouselFile(letter)}`

export function createTopPage() {
  const address = () => `${appSettings.adSite}/putop.html`
  const state = reactive({ url: address(), loading: true, error: false })

  function loaded(): void {
    state.loading = false
    state.error = false
  }

  function failed(): void {
    state.loading = false
    state.error = true
  }

  async function reload(): Promise<void> {
    state.loading = true
    state.error = false
    state.url = ''
    await nextTick()
    state.url = address()
  }

  return { state, loaded, failed, reload }
}
