/** One player of recordings: a source, play, and notices of its end and of failures. */
export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  destroy(): void
  onEnded(listener: () => void): void
  onError(listener: () => void): void
}

function htmlAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  const ended: (() => void)[] = []
  const failed: (() => void)[] = []
  audio.addEventListener('ended', () => ended.forEach((l) => l()))
  audio.addEventListener('error', () => {
    // A player without a source reports an error too when it is emptied.
    if (audio.getAttribute('src')) failed.forEach((l) => l())
  })
  return {
    get src() {
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.src = value
    },
    play() {
      audio.play().catch(() => failed.forEach((l) => l()))
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      ended.length = 0
      failed.length = 0
    },
    onEnded: (listener) => void ended.push(listener),
    onError: (listener) => void failed.push(listener),
  }
}

let make: () => AudioPlayer = htmlAudioPlayer

/** A new player (in the browser the mute switch does not silence it). */
export function createAudioPlayer(): AudioPlayer {
  return make()
}

/** Tests and a native shell put their own player in place. */
export function setAudioPlayerFactory(next: () => AudioPlayer): void {
  make = next
}
