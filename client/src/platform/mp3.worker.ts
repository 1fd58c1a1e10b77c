/**
 * Encodes the microphone's samples to MP3 as they come (mono), off the UI thread. Gets the
 * sample rate first, then the samples through a port from the audio thread; answers the
 * whole file once the samples end.
 */
import { Mp3Encoder } from '@breezystack/lamejs'

export type ToEncoder = { type: 'start'; sampleRate: number; port: MessagePort }
export type FromEncoder = { type: 'done'; mp3: ArrayBuffer; samples: number; sampleRate: number } | { type: 'error'; detail: string }

/** Rates an MP3 frame can carry; any other input is resampled to OUT_RATE. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]
const OUT_RATE = 44100
const KBPS = 64

const scope = self as unknown as { postMessage(message: FromEncoder, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ToEncoder>) => void) | null }

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Linear resampling; each batch on its own (the seams are inaudible in speech). */
function resample(samples: Float32Array, from: number, to: number): Float32Array {
  const length = Math.floor((samples.length * to) / from)
  const out = new Float32Array(length)
  const step = from / to
  for (let i = 0; i < length; i++) {
    const at = i * step
    const j = Math.floor(at)
    const next = samples[Math.min(j + 1, samples.length - 1)]
    out[i] = samples[j] + (next - samples[j]) * (at - j)
  }
  return out
}

scope.onmessage = ({ data }) => {
  if (data.type !== 'start') return
  const inRate = data.sampleRate
  const rate = MP3_RATES.includes(inRate) ? inRate : OUT_RATE
  const encoder = new Mp3Encoder(1, rate, KBPS)
  const parts: Uint8Array[] = []
  let samples = 0
  data.port.onmessage = ({ data: message }: MessageEvent<{ type: 'pcm'; samples: Float32Array } | { type: 'end' }>) => {
    try {
      if (message.type === 'pcm') {
        samples += message.samples.length
        const pcm = rate === inRate ? message.samples : resample(message.samples, inRate, rate)
        const frame = encoder.encodeBuffer(toInt16(pcm))
        if (frame.length) parts.push(frame.slice())
        return
      }
      const tail = encoder.flush()
      if (tail.length) parts.push(tail.slice())
      const mp3 = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
      let at = 0
      for (const part of parts) {
        mp3.set(part, at)
        at += part.length
      }
      scope.postMessage({ type: 'done', mp3: mp3.buffer, samples, sampleRate: inRate }, [mp3.buffer])
    } catch (e) {
      scope.postMessage({ type: 'error', detail: String(e) })
    }
  }
}
