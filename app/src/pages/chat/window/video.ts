// A video message's bubble: its shape before the still has loaded, its length, and the player it opens.
import type { VideoBody } from '@lanzhou/core/chat/index'

const BOX = { width: 180, height: 240 }

/** "0:07", "2:05": the length as players show it. */
export function clipLength(seconds: number): string {
  const s = Math.max(1, Math.round(seconds))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** The video's own shape within 180 × 240; an unknown one is a 4:3 box. */
export function videoBox(v: Pick<VideoBody, 'width' | 'height'>): { width: string; height: string } {
  const [width, height] = v.width && v.height ? [v.width, v.height] : [160, 120]
  const scale = Math.min(BOX.width / width, BOX.height / height)
  return { width: `${Math.round(width * scale)}px`, height: `${Math.round(height * scale)}px` }
}

export function videoPlayerPath(v: Pick<VideoBody, 'url' | 'poster'>): string {
  const poster = v.poster ? `&poster=${encodeURIComponent(v.poster)}` : ''
  return `/pages/chat/video?url=${encodeURIComponent(v.url)}${poster}`
}
