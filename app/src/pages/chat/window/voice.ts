// One voice clip plays at a time; a tap on the playing one stops it.
import { ref } from 'vue'
import { media } from '@/platform/media'

const playing = ref<string | null>(null)

export function useVoicePlayback() {
  return {
    playing,
    toggle(key: string, url: string): void {
      const player = media().player()
      if (playing.value === key) {
        player.stop()
        playing.value = null
        return
      }
      playing.value = key
      player.play(url, () => {
        if (playing.value === key) playing.value = null
      })
    },
  }
}

/** A voice bubble grows with its clip, within bounds. */
export const voiceWidth = (seconds: number) => `${Math.round(72 + Math.min(seconds, 60) * 2.6)}px`
