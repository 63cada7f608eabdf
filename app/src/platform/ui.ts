// Toasts, modal dialogs, the loading indicator and action sheets. The web implementation uses
// Ionic's overlay controllers; each overlay element's code is loaded the first time it is needed.

import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons'
import { createLogger } from '@/utils/logger'

/**
 * Carries the failures that cannot reach a caller, since toast and showLoading return nothing to
 * wait on.
 */
const log = createLogger('UI')

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 unless said */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** show a text field; its text comes back as `content` */
  editable?: boolean
  placeholderText?: string
  /** the confirm button in the danger colour, for what cannot be undone */
  danger?: boolean
}

export interface ModalResult {
  /**
   * In results from the Ionic implementation this is the exact opposite of `cancel`, so one of the
   * two is true.
   */
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetItem {
  text: string
  /** shown, but cannot be chosen */
  disabled?: boolean
  /** a CSS colour for the item's text */
  color?: string
}

export interface ActionSheetOptions {
  title?: string
  items: (string | ActionSheetItem)[]
}

export interface Ui {
  toast(options: ToastOptions): void
  /** takes away a toast still on screen */
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** index of the chosen item, or null when cancelled */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}

export function createIonicUi(): Ui {
  let loading: Promise<HTMLIonLoadingElement | null> | null = null
  // One toast at a time: each waits for the one before it, takes it away and shows itself, unless
  // a newer toast (or a hide) came meanwhile. `latest` tells the newest call. `onScreen` settles
  // with what is on screen after a call, which the next one takes away.
  let onScreen: Promise<HTMLIonToastElement | null> = Promise.resolve(null)
  let latest = 0
  const takeAway = (el: HTMLIonToastElement | null) => el?.dismiss().catch(() => false)

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      const ticket = ++latest
      const previous = onScreen
      onScreen = (async () => {
        const before = await previous
        // a newer call is on its way: the toast on screen is its to take away
        if (ticket !== latest) return before
        await takeAway(before)
        if (ticket !== latest) return null
        const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js')
        defineCustomElement()
        const el = await toastController.create({
          message: title,
          duration,
          position: 'middle',
          cssClass: `lz-toast lz-toast-${icon}`,
          icon: icon === 'success' ? checkmarkCircleOutline : icon === 'error' ? closeCircleOutline : undefined,
        })
        await el.present()
        return el
      })().catch((err) => {
        log.error('toast failed', err)
        return null
      })
    },

    hideToast() {
      latest++
      const previous = onScreen
      onScreen = previous.then(async (el) => {
        await takeAway(el)
        return null
      })
    },

    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true, editable, placeholderText, danger }) {
      const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js')
      defineCustomElement()
      const buttons = [
        ...(showCancel ? [{ text: cancelText, role: 'cancel' }] : []),
        { text: confirmText, role: 'confirm', cssClass: danger ? 'lz-alert-danger' : undefined },
      ]
      const el = await alertController.create({
        header: title,
        message: content,
        backdropDismiss: false,
        cssClass: 'lz-alert',
        buttons,
        // Ionic reads `inputs` as a list: leave it out rather than undefined
        ...(editable ? { inputs: [{ name: 'content', type: 'text' as const, placeholder: placeholderText }] } : {}),
      })
      await el.present()
      const { role, data } = await el.onDidDismiss<{ values?: { content?: string } }>()
      const confirm = role === 'confirm'
      return { confirm, cancel: !confirm, content: editable ? (data?.values?.content ?? '') : undefined }
    },

    showLoading({ title, mask = true }) {
      const previous = loading
      loading = (async () => {
        await previous?.then((el) => el?.dismiss())
        const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js')
        defineCustomElement()
        const el = await loadingController.create({ message: title, showBackdrop: mask, backdropDismiss: false })
        await el.present()
        return el
      })().catch((err) => {
        log.error('loading failed', err)
        return null
      })
    },

    hideLoading() {
      const current = loading
      loading = null
      void current?.then((el) => el?.dismiss())
    },

    async actionSheet({ title, items }) {
      const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js')
      defineCustomElement()
      const el = await actionSheetController.create({
        header: title,
        buttons: [
          ...items.map((item, i) => {
            const { text, disabled, color } = typeof item === 'string' ? { text: item } : item
            // The sheet's renderer takes a style record; a style text throws and leaves the sheet empty.
            return { text, disabled, data: i, htmlAttributes: color ? { style: { color } } : undefined }
          }),
          { text: '取消', role: 'cancel' },
        ],
      })
      await el.present()
      const { data, role } = await el.onDidDismiss<number>()
      return role === 'cancel' || typeof data !== 'number' ? null : data
    },
  }
}

/** Test double: records what would be shown; dialogs answer with `modalAnswer` / `sheetAnswer`. */
export function createFakeUi() {
  const fake = {
    toasts: [] as Required<ToastOptions>[],
    hiddenToasts: 0,
    modals: [] as ModalOptions[],
    sheets: [] as ActionSheetOptions[],
    loading: [] as string[],
    loadingShown: false,
    modalAnswer: { confirm: true, cancel: false } as ModalResult,
    sheetAnswer: null as number | null,
    toast(o: ToastOptions) {
      // Defaults come first so that given values win: `{ title: 'x' }` is recorded with icon
      // 'none' and duration 1500.
      fake.toasts.push({ icon: 'none', duration: 1500, ...o })
    },
    hideToast() {
      fake.hiddenToasts++
    },
    async modal(o: ModalOptions) {
      fake.modals.push(o)
      // A copy, so that a caller changing its result leaves the prepared answer as it was.
      return { ...fake.modalAnswer }
    },
    showLoading(o: { title: string }) {
      // Titles pile up here and survive a hide; `loadingShown` alone tells the present state.
      fake.loading.push(o.title)
      fake.loadingShown = true
    },
    hideLoading() {
      fake.loadingShown = false
    },
    async actionSheet(o: ActionSheetOptions) {
      fake.sheets.push(o)
      return fake.sheetAnswer
    },
  }
  // `satisfies` checks the shape without narrowing the type to Ui, so tests keep access to the
  // recorded lists.
  return fake satisfies Ui
}

let current: Ui | null = null

export function ui(): Ui {
  current ??= createIonicUi()
  return current
}

export function installUi(impl: Ui): void {
  current = impl
}
