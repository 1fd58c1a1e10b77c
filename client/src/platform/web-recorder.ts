/*
 * Captures the microphone and hands back one MP3 file per recording, with its length. Sound runs
 * from the media stream through an audio worklet node, then over a direct message port to an
 * encoder worker, so samples never pass through the page's thread. A phase and one shared capture
 * steer it: a start opens everything, a stop only asks the worklet to end, and the worker's answer
 * completes the recording. Success and failure both release the capture and return to idle before
 * the caller hears of it.
 */
import type { FromEncoder } from './mp3.worker.ts'
import { addLocalFile } from './local-files.ts'
import PCM_WORKLET_URL from './pcm.worklet.ts?worker&url'
import type { AudioRecorder, RecordedFile, RecorderFailure, RecordOptions } from './recorder.ts'

/** The web recorder: microphone -> PCM on the audio thread -> MP3 in a worker. Loaded on the first recording (recorder.ts). */

/** The recorder's own limit of one recording. */
const RECORD_LIMIT_MS = 60000

type Phase = 'idle' | 'starting' | 'recording' | 'stopping'

/** A running capture: everything one recording holds, released together. */
interface Capture {
  stream: MediaStream
  context: AudioContext
  source: MediaStreamAudioSourceNode
  tap: AudioWorkletNode
  encoder: Worker
  limit: ReturnType<typeof setTimeout>
}

function failureOf(error: unknown): RecorderFailure {
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unsupported'
  return 'failed'
}

function release(capture: Capture) {
  clearTimeout(capture.limit)
  capture.source.disconnect()
  capture.tap.disconnect()
  for (const track of capture.stream.getTracks()) track.stop()
  void capture.context.close().catch(() => {})
  capture.encoder.terminate()
}

export function createWebRecorder(): AudioRecorder {
  let phase: Phase = 'idle'
  let capture: Capture | undefined
  let stopAsked = false
  let destroyed = false
  let onStart = () => {}
  let onStop = (_file: RecordedFile) => {}
  let onError = (_failure: RecorderFailure, _detail: string) => {}

  // Idle is set before the handler runs, so a handler may start the next recording at once. After
  // `destroy` the failure is swallowed.
  const fail = (failure: RecorderFailure, detail: string) => {
    if (capture) release(capture)
    capture = undefined
    phase = 'idle'
    if (!destroyed) onError(failure, detail)
  }

  const finish = (file: RecordedFile) => {
    if (capture) release(capture)
    capture = undefined
    phase = 'idle'
    if (!destroyed) onStop(file)
  }

  // The capture stays alive here, since the encoder still has to deliver the file. A second stop,
  // or the time limit firing after a stop, finds another phase and does nothing.
  const end = () => {
    if (phase !== 'recording' || !capture) return
    phase = 'stopping'
    capture.tap.port.postMessage({ type: 'end' })
  }

  async function open(options: RecordOptions): Promise<Capture> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
    let context: AudioContext | undefined
    try {
      context = new AudioContext()
      await context.audioWorklet.addModule(PCM_WORKLET_URL)
      if (context.state === 'suspended') await context.resume().catch(() => {})
      const source = context.createMediaStreamSource(stream)
      const tap = new AudioWorkletNode(context, 'lumaro-pcm', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' })
      const encoder = new Worker(new URL('./mp3.worker.ts', import.meta.url), { type: 'module' })
      const pipe = new MessageChannel()
      // Each port is transferred, one end to the worklet and the other to the encoder.
      tap.port.postMessage({ type: 'port', port: pipe.port1 }, [pipe.port1])
      encoder.postMessage({ type: 'start', sampleRate: context.sampleRate, port: pipe.port2 }, [pipe.port2])
      source.connect(tap)
      const limit = setTimeout(end, options.maxDurationMs ?? RECORD_LIMIT_MS)
      return { stream, context, source, tap, encoder, limit }
    } catch (error) {
      // `capture` is not set yet, so `fail` could not release these: the microphone is let go
      // here, then the error goes on to `begin`.
      for (const track of stream.getTracks()) track.stop()
      void context?.close().catch(() => {})
      throw error
    }
  }

  async function begin(options: RecordOptions) {
    phase = 'starting'
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') return fail('unsupported', 'no microphone capture here')
    let opened: Capture
    try {
      opened = await open(options)
    } catch (error) {
      return fail(failureOf(error), String(error))
    }
    // `destroy` may have run while the permission prompt was open, when it had no capture to
    // release.
    if (destroyed) return release(opened)
    capture = opened
    opened.encoder.onmessage = ({ data }: MessageEvent<FromEncoder>) => {
      if (data.type === 'error') return fail('failed', data.detail)
      const blob = new Blob([data.mp3], { type: 'audio/mpeg' })
      // Length comes from the samples encoded, not a clock: 120000 samples at 48000 per second
      // give 2500 ms.
      finish({ tempFilePath: addLocalFile(blob, 'voice.mp3'), duration: Math.round((data.samples / data.sampleRate) * 1000) })
    }
    opened.encoder.onerror = (event) => fail('failed', event.message || 'encoder failed')
    phase = 'recording'
    onStart()
    if (stopAsked) end()
  }

  return {
    start(options = {}) {
      // One recording at a time: a start before the last one's report is not taken.
      if (destroyed || phase !== 'idle') return
      stopAsked = false
      void begin(options)
    },
    stop() {
      // Nothing can be ended while opening, so the request is kept and `begin` carries it out
      // right after `onStart`.
      if (phase === 'starting') stopAsked = true
      else end()
    },
    onStart: (handler) => void (onStart = handler),
    onStop: (handler) => void (onStop = handler),
    onError: (handler) => void (onError = handler),
    destroy() {
      destroyed = true
      if (capture) release(capture)
      capture = undefined
      phase = 'idle'
    },
  }
}

