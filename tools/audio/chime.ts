// Writes the job-alert sound, app/public/static/audio/1.wav: a short two-note chime (sine tones
// with their overtone, each fading out), 16-bit mono PCM. The output is committed; run again only
// to change the sound:
//   npx tsx tools/audio/chime.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const SECONDS = 0.9
/** [start s, frequency Hz, loudness] */
const NOTES: [number, number, number][] = [
  [0, 1318.5, 0.55], // E6
  [0.16, 1760, 0.5], // A6
]

function samples(): Int16Array {
  const n = Math.round(RATE * SECONDS)
  const out = new Float64Array(n)
  for (const [start, freq, gain] of NOTES) {
    const from = Math.round(start * RATE)
    for (let i = from; i < n; i++) {
      const t = (i - from) / RATE
      // A quick rise (no click), then a bell-like fade; the overtone fades faster.
      const env = Math.min(1, t / 0.004) * Math.exp(-t * 6)
      out[i] += gain * env * (Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.exp(-t * 10) * Math.sin(2 * Math.PI * 2 * freq * t))
    }
  }
  // The last 20 ms go to silence so the end does not click either.
  const tail = Math.round(0.02 * RATE)
  for (let i = 0; i < tail; i++) out[n - 1 - i] *= i / tail
  const peak = Math.max(...out.map(Math.abs))
  return Int16Array.from(out, (v) => Math.round((v / peak) * 0.85 * 32767))
}

function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16) // size of the format block
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28) // bytes a second
  head.writeUInt16LE(2, 32) // bytes a frame
  head.writeUInt16LE(16, 34) // bits a sample
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const file = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/public/static/audio/1.wav')
mkdirSync(dirname(file), { recursive: true })
const bytes = wav(samples())
writeFileSync(file, bytes)
console.log(`${file}: ${bytes.length} bytes, ${SECONDS} s`)
