/**
 * Runs on the audio thread: hands the microphone's samples, in batches, straight to the MP3
 * worker over the port it is given, so the UI thread never sees them.
 */

declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

/** Samples per message: ~85 ms at 48 kHz instead of one message per 128-sample render. */
const BATCH = 4096

class PcmTap extends AudioWorkletProcessor {
  private out: MessagePort | undefined
  private batch = new Float32Array(BATCH)
  private filled = 0
  private ended = false

  constructor() {
    super()
    this.port.onmessage = (event: MessageEvent<{ type: 'port'; port: MessagePort } | { type: 'end' }>) => {
      if (event.data.type === 'port') this.out = event.data.port
      else this.end()
    }
  }

  private send() {
    if (!this.out || this.filled === 0) return
    const samples = this.batch.slice(0, this.filled)
    this.out.postMessage({ type: 'pcm', samples }, [samples.buffer])
    this.filled = 0
  }

  private end() {
    if (this.ended) return
    this.ended = true
    this.send()
    this.out?.postMessage({ type: 'end' })
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (this.ended || !channel) return !this.ended
    let read = 0
    while (read < channel.length) {
      const take = Math.min(channel.length - read, BATCH - this.filled)
      this.batch.set(channel.subarray(read, read + take), this.filled)
      this.filled += take
      read += take
      if (this.filled === BATCH) this.send()
    }
    return true
  }
}

registerProcessor('lumaro-pcm', PcmTap)
