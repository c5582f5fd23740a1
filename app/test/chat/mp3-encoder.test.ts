// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encodeMp3 } from '@/platform/audio'

/** `seconds` of a 440 Hz tone as the microphone hands it over: float chunks of 4096 samples. */
function tone(seconds: number, sampleRate: number): Float32Array[] {
  const total = Math.round(seconds * sampleRate)
  const chunks: Float32Array[] = []
  for (let at = 0; at < total; at += 4096) {
    const chunk = new Float32Array(Math.min(4096, total - at))
    for (let i = 0; i < chunk.length; i++) chunk[i] = 0.6 * Math.sin((2 * Math.PI * 440 * (at + i)) / sampleRate)
    chunks.push(chunk)
  }
  return chunks
}

describe('the voice encoder', () => {
  it.each([44100, 48000])('turns %i Hz samples into MPEG layer III frames of about the right length', async (rate) => {
    const mp3 = await encodeMp3(tone(2, rate), rate)
    const bytes = new Uint8Array(await mp3.arrayBuffer())
    expect(mp3.type).toBe('audio/mpeg')
    // Frame sync and layer III, as the chat-file store checks a voice message.
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1] & 0xe0).toBe(0xe0)
    expect(bytes[1] & 0x06).toBe(0x02)
    // 64 kbit/s for two seconds is 16 kB; give the encoder's padding and delay some room.
    expect(bytes.length).toBeGreaterThan(14_000)
    expect(bytes.length).toBeLessThan(20_000)
  })
})
