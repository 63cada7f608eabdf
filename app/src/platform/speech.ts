// Reading text aloud in Mandarin: the browser's speech synthesis on the web, the text-to-speech
// plugin on phones. One text at a time: a new one stops the one before.
import { Capacitor } from '@capacitor/core'
import { createLogger } from '@/utils/logger'

const log = createLogger('SPEECH')

export const SPEECH_LANG = 'zh-CN'

export interface Speech {
  /** reads `text`; resolves when it was read to its end or stopped */
  speak(text: string): Promise<void>
  stop(): void
  /** the platform can read aloud at all */
  available(): boolean
}

export function createWebSpeech(): Speech {
  const synth = (): SpeechSynthesis | null => (typeof speechSynthesis === 'undefined' ? null : speechSynthesis)
  return {
    available: () => synth() !== null,
    speak(text) {
      const s = synth()
      if (!s) return Promise.resolve()
      s.cancel()
      return new Promise((resolve) => {
        const u = new SpeechSynthesisUtterance(text)
        u.lang = SPEECH_LANG
        const zh = s.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase().startsWith('zh-cn'))
        if (zh) u.voice = zh
        u.onend = () => resolve()
        u.onerror = (e) => {
          // "interrupted" and "canceled" are a stop, not a fault
          if (e.error !== 'interrupted' && e.error !== 'canceled') log.warn('speak', e.error)
          resolve()
        }
        s.speak(u)
      })
    },
    stop: () => synth()?.cancel(),
  }
}

export function createNativeSpeech(): Speech {
  // Loaded on first use: the web build never needs the plugin's code at start.
  const plugin = () => import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech)
  let used = false
  return {
    available: () => true,
    async speak(text) {
      used = true
      const tts = await plugin()
      await tts.stop().catch(() => undefined)
      await tts.speak({ text, lang: SPEECH_LANG, rate: 0.9 }).catch((err: unknown) => log.warn('speak', err))
    },
    stop: () => {
      if (used) void plugin().then((tts) => tts.stop().catch(() => undefined))
    },
  }
}

/** Test double: records what was read; a text stays "being read" until `finish()` or `stop()`. */
export function createFakeSpeech() {
  let done: (() => void) | null = null
  const fake = {
    spoken: [] as string[],
    stops: 0,
    speaking: false,
    available: () => true,
    speak(text: string): Promise<void> {
      done?.()
      fake.spoken.push(text)
      fake.speaking = true
      return new Promise<void>((resolve) => {
        done = () => {
          done = null
          fake.speaking = false
          resolve()
        }
      })
    },
    stop() {
      fake.stops++
      done?.()
    },
    finish: () => done?.(),
  }
  return fake satisfies Speech
}

let current: Speech | null = null

export function speech(): Speech {
  current ??= Capacitor.isNativePlatform() ? createNativeSpeech() : createWebSpeech()
  return current
}

export function installSpeech(impl: Speech): void {
  current = impl
}
