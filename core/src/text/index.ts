/** Wraps a number to a signed 32-bit integer, fraction dropped. */
const int32 = (n: number) => n | 0

/**
 * Hash that raises displayed counts by a fixed amount per record id. h itself stays an exact
 * whole number outside the 32-bit range; only the shifted term is wrapped.
 */
export function displayHash(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) {
    h = int32(int32(h) * 32) - h + text.charCodeAt(i)
  }
  return h
}

/** Name of a cached picture file: a base-36 hash of its address. */
export function urlHash(text: string): string {
  let h = 0
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  }
  return Math.abs(h).toString(36)
}

/** Whether dotted version a is newer than b; a missing number counts as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = String(a)
    .split('.')
    .map((n) => Number(n) || 0)
  const pb = String(b)
    .split('.')
    .map((n) => Number(n) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** "0 B", "1.5 KB", "1 MB"; sizes of 1024 GB and more stay in GB rather than losing their unit. */
export function formatSize(bytes: number): string {
  if (!bytes || bytes <= 0) return '0 B'
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1)
  const value = Math.round((bytes / 1024 ** i) * 100) / 100
  return `${value} ${SIZE_UNITS[i]}`
}

/** Download speed: MB/s above 1 MiB per second, else KB/s, always two decimals. */
export function formatSpeed(bytesPerSecond: number): string {
  return bytesPerSecond > 1048576 ? `${(bytesPerSecond / 1048576).toFixed(2)} MB/s` : `${(bytesPerSecond / 1024).toFixed(2)} KB/s`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of a time in ms, in UTC+8. */
export function formatTimeUtc8(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

const DISTANCE_UNITS = {
  short: { under: '<1m', m: 'm', km: 'km' },
  chinese: { under: '小于1米', m: '米', km: '公里' },
} as const

/** The one distance text: under a metre, whole metres up to 1000 m, km with one decimal above. */
export function formatDistance(metres: number, units: keyof typeof DISTANCE_UNITS = 'short'): string {
  const u = DISTANCE_UNITS[units]
  if (metres < 1) return u.under
  if (metres > 1000) return `${(metres / 1000).toFixed(1)}${u.km}`
  return `${Math.round(metres)}${u.m}`
}

// Characters that show nothing: white space, format and control characters, the default-ignorable
// ones (zero-width joiners, fillers, variation selectors, direction marks) and the braille blank.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** True when the text shows nothing at all: empty, or made only of invisible characters. */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}
