// The chat window's input bar: text or voice, the emoji and menu panels, and its entries.
import { computed, reactive } from 'vue'
import { addCircleOutline, briefcaseOutline, happyOutline, imageOutline, keypadOutline, locationOutline, micOutline, videocamOutline } from 'ionicons/icons'
import { TEXT_MAX_LENGTH, VOICE_MAX_SECONDS, charCount } from '@lanzhou/core/chat/index'

export type BarAction = 'chooseImage' | 'chooseVideo' | 'openRecruitmentEditor' | 'chooseLocation'

export interface BarEntry {
  action: BarAction
  title: string
  label: string
  icon: string
}

/** The top row: the chat service's own entries ("选择…，并发送"), then the app's two. */
export const TOP_ENTRIES: readonly BarEntry[] = [
  { action: 'chooseImage', title: '选择图片，并发送', label: '图片', icon: imageOutline },
  { action: 'chooseVideo', title: '拍摄或选择视频，并发送', label: '视频', icon: videocamOutline },
  { action: 'openRecruitmentEditor', title: '发送招聘信息', label: '招聘', icon: briefcaseOutline },
  { action: 'chooseLocation', title: '选择位置并发送', label: '位置', icon: locationOutline },
]

/** The menu panel: the chat service's items, then "招聘" and "位置". */
export const MENU_ENTRIES: readonly BarEntry[] = TOP_ENTRIES

export const BAR_ICONS = { voice: micOutline, keyboard: keypadOutline, emoji: happyOutline, menu: addCircleOutline }

export const EMOJIS =
  '😀 😁 😂 🤣 😊 😍 😘 😎 🤔 😅 😭 😡 😴 😱 🙄 😏 👍 👎 👏 🙏 💪 👌 ✌️ 🤝 ❤️ 💔 🎉 🔥 💯 ✅ ❌ ⭐ ☕ 🍚 🍜 🍺 💰 📦 🏭 🚚 ⏰ 📍 📞 🌧️ ☀️ 🌙 🧧 👷'.split(' ')

/** Shortest voice clip worth sending, in seconds. */
export const VOICE_MIN_SECONDS = 1

/** How far up (in CSS pixels) the finger slides off the talk button to cancel the clip. */
export const VOICE_CANCEL_SLIDE = 60

/** The finger, held since `startY`, is now far enough above it that letting go cancels. */
export const slidToCancel = (startY: number, y: number) => startY - y >= VOICE_CANCEL_SLIDE

export function useInputBar() {
  const s = reactive({ text: '', mode: 'text' as 'text' | 'voice', panel: 'none' as 'none' | 'emoji' | 'menu', recording: false, cancelling: false })
  const canSend = computed(() => s.text.trim() !== '' && charCount(s.text) <= TEXT_MAX_LENGTH)
  return {
    s,
    canSend,
    toggleMode: () => {
      s.mode = s.mode === 'text' ? 'voice' : 'text'
      s.panel = 'none'
    },
    togglePanel: (panel: 'emoji' | 'menu') => {
      s.panel = s.panel === panel ? 'none' : panel
      if (panel === 'emoji') s.mode = 'text'
    },
    addEmoji: (e: string) => {
      s.text += e
    },
    /** The text to send, and an empty field; null when there is nothing to send. */
    takeText: (): string | null => {
      if (!canSend.value) return null
      const text = s.text
      s.text = ''
      return text
    },
  }
}

export { VOICE_MAX_SECONDS }
