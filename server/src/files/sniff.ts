export type FileKind = 'image' | 'video' | 'audio'

export interface Sniffed {
  kind: FileKind
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'mp4' | 'webm' | 'mov' | 'ogg' | 'm4a' | 'mp3'
  mime: string
}

/** Bytes needed to recognise every accepted type (a WebM's track list sits within its first few hundred). */
export const SNIFF_BYTES = 4096

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** The file's type from its first bytes; the name and the declared type are never trusted. */
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' }
    // HEIF/AVIF pictures share the box layout; they are not accepted here.
    if (/^(isom|iso[2-9]|mp4[12v]|avc1|dash|M4V |M4VH|M4VP|f4v |mmp4|MSNV|3gp[4-6]|3g2a)$/.test(brand)) {
      return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
    }
    return null
  }
  // EBML header; Matroska files that are not WebM are refused. A recorder's voice clip names
  // only audio codecs in its track list; anything else counts as a video.
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    const text = ascii(head, 4, Math.min(head.length, SNIFF_BYTES))
    if (!text.slice(0, 60).includes('webm')) return null
    return /A_(OPUS|VORBIS)/.test(text) && !/V_[A-Z]/.test(text)
      ? { kind: 'audio', ext: 'webm', mime: 'audio/webm' }
      : { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' }
  // An ID3 tag, or an MPEG audio frame header (sync bits, a layer that is not the reserved 00).
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  if (head.length >= 2 && (head.readUInt16BE(0) & 0xffe0) === 0xffe0 && (head.readUInt16BE(0) & 0x06) !== 0)
    return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' }
  return null
}

export const MIME_BY_EXT: Record<Sniffed['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
}

/** The only names the upload folder serves: the ones `upload` generates. */
export const STORED_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|webp|mp4|webm|mov|ogg|m4a|mp3)$/
