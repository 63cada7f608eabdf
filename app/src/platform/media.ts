// Media of the chat: a picture's size before it is sent, voice clips recorded from the
// microphone, and playing a voice clip.

export interface Recording {
  blob: Blob
  /** seconds */
  duration: number
}

export interface Recorder {
  start(): Promise<void>
  stop(): Promise<Recording>
  cancel(): void
}

export interface VoicePlayer {
  /** plays `url`, stopping whatever played before; `ended` is called when it stops for any reason */
  play(url: string, ended: () => void): void
  stop(): void
}

export interface Media {
  imageSize(file: Blob): Promise<{ width: number; height: number } | null>
  createRecorder(): Recorder
  player(): VoicePlayer
}

// Voice clips in a type the back end takes: WebM/Opus where the browser records it, else MP4/AAC.
const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

/**
 * Holds one clip at a time: start fills the variables below, stop and cancel read them, and
 * release empties them for the next start.
 */
function createWebRecorder(): Recorder {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  // Stopping the tracks ends the microphone capture; with recorder back to null, a further stop()
  // rejects with 'not recording'.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    recorder = null
  }
  return {
    async start() {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // The first supported entry wins, so the list's order is the preference; with no match the
      // browser picks its own type.
      const mimeType = VOICE_TYPES.find((t) => MediaRecorder.isTypeSupported(t))
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      chunks = []
      recorder.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      // No time slice is given, so the data arrives after stop() is called but ahead of the stop
      // event, and onstop finds chunks complete.
      recorder.start()
      startedAt = performance.now()
    },
    stop() {
      return new Promise((resolve, reject) => {
        const r = recorder
        if (!r) return reject(new Error('not recording'))
        r.onstop = () => {
          // Milliseconds to seconds: a start at 1000 and a stop at 4500 give 3.5.
          const duration = (performance.now() - startedAt) / 1000
          resolve({ blob: new Blob(chunks, { type: r.mimeType || 'audio/webm' }), duration })
          release()
        }
        r.stop()
      })
    },
    cancel() {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null
        recorder.stop()
      }
      release()
    },
  }
}

export function createWebMedia(): Media {
  let audio: HTMLAudioElement | null = null
  let onEnded: (() => void) | null = null
  // Clears onEnded before calling it, so a clip's callback runs at most once, and a callback that
  // starts another clip does not get that clip's callback wiped.
  const finish = () => {
    const cb = onEnded
    onEnded = null
    cb?.()
  }
  return {
    imageSize(file) {
      return new Promise((resolve) => {
        const url = URL.createObjectURL(file)
        const img = new Image()
        img.onload = () => {
          resolve({ width: img.naturalWidth, height: img.naturalHeight })
          URL.revokeObjectURL(url)
        }
        img.onerror = () => {
          resolve(null)
          URL.revokeObjectURL(url)
        }
        img.src = url
      })
    },
    createRecorder: createWebRecorder,
    // Players from one Media share audio and onEnded, so a clip started through one stops a clip
    // started through another.
    player: () => ({
      play(url, ended) {
        audio?.pause()
        // Must run before onEnded is overwritten, or the caller of the previous clip would never
        // hear that it stopped.
        finish()
        audio = new Audio(url)
        onEnded = ended
        audio.onended = finish
        audio.onerror = finish
        audio.play().catch(finish)
      },
      stop() {
        audio?.pause()
        audio = null
        finish()
      },
    }),
  }
}

/** Test double: recordings and sizes are what the test sets; plays are recorded. */
export function createFakeMedia() {
  // The methods read these fields at call time, so a test can change them after installing the
  // fake.
  const fake = {
    size: { width: 300, height: 200 } as { width: number; height: number } | null,
    recording: { blob: new Blob(['voice'], { type: 'audio/webm' }), duration: 3 } as Recording,
    refuse: false,
    played: [] as string[],
    imageSize: async () => fake.size,
    createRecorder: (): Recorder => ({
      start: async () => {
        if (fake.refuse) throw new Error('NotAllowedError')
      },
      stop: async () => fake.recording,
      cancel: () => {},
    }),
    player: (): VoicePlayer => ({
      play: (url: string) => void fake.played.push(url),
      stop: () => {},
    }),
  }
  return fake satisfies Media
}

/**
 * Null until first use, so calling installMedia before that keeps the web version from being
 * built.
 */
let current: Media | null = null

export function media(): Media {
  current ??= createWebMedia()
  return current
}

export function installMedia(impl: Media): void {
  current = impl
}
