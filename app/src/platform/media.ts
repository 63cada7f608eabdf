// Media of the chat: a picture's size and a video's length and still before they are sent, voice
// clips recorded from the microphone, and playing a voice clip.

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

export interface VideoInfo {
  /** seconds */
  duration: number
  width: number
  height: number
  /** a JPEG still near the start; null where the frame cannot be drawn */
  poster: Blob | null
}

export interface Media {
  imageSize(file: Blob): Promise<{ width: number; height: number } | null>
  /** null when the file does not play here */
  videoInfo(file: Blob): Promise<VideoInfo | null>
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

/** The still is drawn no wider than this: a bubble is 180 px wide at most. */
const POSTER_WIDTH = 480

function webVideoInfo(file: Blob): Promise<VideoInfo | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    let info: Omit<VideoInfo, 'poster'> | null = null
    let settled = false
    const done = (poster: Blob | null) => {
      if (settled) return
      settled = true
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      resolve(info && { ...info, poster })
    }
    // The very first frame is often black; a tenth of a second in is not.
    const measured = () => {
      info = { duration: video.duration, width: video.videoWidth, height: video.videoHeight }
      video.currentTime = Math.min(0.1, video.duration / 2)
    }
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration) && video.duration > 0) return measured()
      if (video.duration !== Infinity) return done(null)
      // A browser's own recording names no length: seeking past its end makes it known.
      video.ondurationchange = () => {
        if (!Number.isFinite(video.duration)) return
        video.ondurationchange = null
        if (video.duration > 0) measured()
        else done(null)
      }
      video.currentTime = Number.MAX_SAFE_INTEGER
    }
    video.onseeked = () => {
      if (!info || video.currentTime > 0.5) return
      const scale = Math.min(1, POSTER_WIDTH / (video.videoWidth || POSTER_WIDTH))
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(video.videoWidth * scale)
      canvas.height = Math.round(video.videoHeight * scale)
      const g = canvas.getContext('2d')
      if (!g || !canvas.width || !canvas.height) return done(null)
      g.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((b) => done(b), 'image/jpeg', 0.8)
    }
    video.onerror = () => done(null)
    video.src = url
  })
}

export function createWebMedia(): Media {
  let audio: HTMLAudioElement | null = null
  let onEnded: (() => void) | null = null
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
    videoInfo: webVideoInfo,
    createRecorder: createWebRecorder,
    player: () => ({
      play(url, ended) {
        audio?.pause()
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
  const fake = {
    size: { width: 300, height: 200 } as { width: number; height: number } | null,
    recording: { blob: new Blob(['voice'], { type: 'audio/webm' }), duration: 3 } as Recording,
    video: { duration: 8, width: 720, height: 1280, poster: new Blob(['still'], { type: 'image/jpeg' }) } as VideoInfo | null,
    refuse: false,
    played: [] as string[],
    imageSize: async () => fake.size,
    videoInfo: async () => fake.video,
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
