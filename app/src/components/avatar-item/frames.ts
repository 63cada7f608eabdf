import { FRAME_COUNT } from '@lanzhou/core/contract/profile'
import { appSettings } from '@/settings/appSettings'

export { FRAME_COUNT }

/** Frame n (1 to 28) on the frame picture host. */
export function framePicture(n: number): string {
  return `${appSettings.frameSite}/avatar/${n}.png`
}

export const FRAME_NUMBERS: readonly number[] = Array.from({ length: FRAME_COUNT }, (_, i) => i + 1)
