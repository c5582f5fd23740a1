import { registerBlob } from './network.ts'

/**
 * The audio recorder, as the phone's: start, stop, and notices of the start, the stop (with the
 * recorded file) and failures. The browser build takes the microphone through getUserMedia and
 * encodes MP3 itself, so a voice message plays on every browser.
 */
export interface AudioRecorder {
  start(options: { format: 'mp3'; sampleRate?: number }): void
  stop(): void
  onStart(listener: () => void): void
  onStop(listener: (result: { tempFilePath: string; file: Blob | null }) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
}

/** Where the microphone comes from; a test (or a native shell) puts its own in. */
export interface Microphone {
  open(): Promise<MediaStream>
}

export const browserMicrophone: Microphone = {
  open: () => navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
}

let microphone: Microphone = browserMicrophone

export function setMicrophone(next: Microphone): void {
  microphone = next
}

/** Mono float samples to 16-bit MP3; the encoder is fetched only when a recording ends. */
export async function encodeMp3(chunks: Float32Array[], sampleRate: number): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const encoder = new Mp3Encoder(1, sampleRate, 64)
  const parts: BlobPart[] = []
  const block = 1152
  for (const chunk of chunks) {
    const pcm = new Int16Array(chunk.length)
    for (let i = 0; i < chunk.length; i++) {
      const s = Math.max(-1, Math.min(1, chunk[i]))
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
    }
    for (let at = 0; at < pcm.length; at += block) {
      const frame = encoder.encodeBuffer(pcm.subarray(at, at + block))
      if (frame.length) parts.push(new Uint8Array(frame))
    }
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(new Uint8Array(tail))
  return new Blob(parts, { type: 'audio/mpeg' })
}

type Listeners = {
  start: (() => void)[]
  stop: ((result: { tempFilePath: string; file: Blob | null }) => void)[]
  error: ((error: { errMsg: string }) => void)[]
}

/** A recorder over the current microphone. */
export function createAudioRecorder(): AudioRecorder {
  const listeners: Listeners = { start: [], stop: [], error: [] }
  let capture: { stream: MediaStream; context: AudioContext; node: ScriptProcessorNode; chunks: Float32Array[] } | null = null
  let opening: Promise<void> | null = null
  const fail = (errMsg: string) => listeners.error.forEach((l) => l({ errMsg }))

  const release = () => {
    const current = capture
    capture = null
    if (!current) return null
    current.node.disconnect()
    current.stream.getTracks().forEach((t) => t.stop())
    void current.context.close()
    return current
  }

  return {
    start() {
      release()
      opening = (async () => {
        try {
          const stream = await microphone.open()
          const context = new AudioContext()
          const source = context.createMediaStreamSource(stream)
          // A script node runs everywhere without a worklet module to serve; a voice note is short.
          const node = context.createScriptProcessor(4096, 1, 1)
          const chunks: Float32Array[] = []
          node.onaudioprocess = (event) => chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)))
          source.connect(node)
          node.connect(context.destination)
          // A context made after an await may start suspended; the tap that started it allows it to run.
          await context.resume()
          capture = { stream, context, node, chunks }
          listeners.start.forEach((l) => l())
        } catch (error) {
          fail(`operateRecorder:fail ${(error as Error)?.name === 'NotAllowedError' ? 'auth deny' : (error as Error)?.message ?? ''}`)
        } finally {
          opening = null
        }
      })()
    },
    stop() {
      void (async () => {
        if (opening) await opening
        const ended = release()
        if (!ended) {
          listeners.stop.forEach((l) => l({ tempFilePath: '', file: null }))
          return
        }
        try {
          const file = await encodeMp3(ended.chunks, ended.context.sampleRate)
          const tempFilePath = registerBlob(file)
          listeners.stop.forEach((l) => l({ tempFilePath, file }))
        } catch (error) {
          fail(`operateRecorder:fail ${(error as Error)?.message ?? ''}`)
          listeners.stop.forEach((l) => l({ tempFilePath: '', file: null }))
        }
      })()
    },
    onStart: (l) => void listeners.start.push(l),
    onStop: (l) => void listeners.stop.push(l),
    onError: (l) => void listeners.error.push(l),
  }
}

let recorderFactory: () => AudioRecorder = createAudioRecorder

/** The recorder a voice panel takes when it is mounted. */
export function getRecorderManager(): AudioRecorder {
  return recorderFactory()
}

/** Tests put a recorder of their own at this edge. */
export function setRecorderFactory(next: (() => AudioRecorder) | undefined): void {
  recorderFactory = next ?? createAudioRecorder
}
