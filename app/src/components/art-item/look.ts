// The card's frame: its background (kind colouring, the reader's own picture, the default) and the
// colours of typed articles. The kinds' colours are theme tokens (app/src/theme/app.css).
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { globalData } from '@/app/globalData'
import { files } from '@/platform/files'
import { nav } from '@/platform/nav'
import { createLogger } from '@/utils/logger'
import defaultBg from './assets/default_bg.svg'
import type { CardModel } from './model'
import { cssVar } from '@/theme/palette'

const log = createLogger('ARTICLE')

export const CUSTOM_BG_EVENT = 'customBgUpdated'

/** A saved file is shown through the files module; an address is used as it is. */
export async function backgroundUrl(path: string): Promise<string> {
  if (!path) return ''
  if (/^(https?:|blob:|data:|\/)/i.test(path)) return path
  try {
    return await files().displayUrl(path)
  } catch (err) {
    log.error('读取背景图失败', err)
    return ''
  }
}

/**
 * The reader's card background as an address a style can show ("" for none), read now and again
 * on every "customBgUpdated" while the card lives.
 */
export function useCustomBackground(): Ref<string> {
  const url = ref('')
  let ticket = 0
  const read = () => {
    const mine = ++ticket
    void backgroundUrl(globalData.customBackgroundImage ?? '').then((u) => {
      if (mine === ticket) url.value = u
    })
  }
  read()
  nav().$on(CUSTOM_BG_EVENT, read)
  onScopeDispose(() => nav().$off(CUSTOM_BG_EVENT, read))
  return url
}

export type CardTheme = 'maintenance' | 'gold-green' | 'confidential' | 'lanzhou' | 'key' | 'blue' | 'paid' | 'custom' | 'plain'

// A veil light enough to show the reader's picture, dense enough to keep the texts readable.
const VEIL = 'color-mix(in srgb, var(--lz-color-surface) 70%, transparent)'

export function useCardLook({ view, classification }: Pick<CardModel, 'view' | 'classification'>) {
  const theme = computed<CardTheme>(() => {
    const bg = view.value.background
    const f = classification.value
    if (bg.kind === 'maintenance') return 'maintenance'
    if (bg.kind === 'goldGreen') return 'gold-green'
    if (bg.kind === 'type') {
      if (f.isConfidential) return 'confidential'
      if (f.isLanzhou) return 'lanzhou'
      if (f.isKeyArticle) return 'key'
      if (f.isBlueArticle) return 'blue'
      return 'paid'
    }
    return bg.kind === 'custom' ? 'custom' : 'plain'
  })
  const dark = computed(() => ['maintenance', 'gold-green', 'confidential'].includes(theme.value))
  const isUsingCustomBg = computed(() => view.value.background.kind === 'custom')
  const typeColor = computed(() => (classification.value.typed && view.value.typeStyle.icon !== 'page' ? view.value.typeStyle.color : ''))
  // On the green background the type's own green would vanish.
  const typeIconColor = computed(() => (theme.value === 'gold-green' ? cssVar('--lz-color-on-brand') : view.value.typeStyle.color))

  const frameClass = computed(() => [`theme-${theme.value}`, { dark: dark.value, typed: !!typeColor.value, 'custom-bg': isUsingCustomBg.value }])
  const frameStyle = computed(() => {
    const bg = view.value.background
    const style: Record<string, string> = {}
    if (bg.kind === 'custom') {
      style.backgroundImage = `linear-gradient(${VEIL}, ${VEIL}), url("${bg.url}")`
      style.backgroundSize = 'cover'
      style.backgroundPosition = 'center'
    } else if (bg.kind === 'default') {
      style.backgroundImage = `url("${defaultBg}")`
      style.backgroundSize = 'cover'
      style.backgroundPosition = 'center'
    }
    if (typeColor.value) style['--ai-type'] = typeColor.value
    return style
  })

  return { theme, dark, isUsingCustomBg, typeIconColor, frameClass, frameStyle }
}
