/**
 * The audio recorder: one per screen that records. Reports come through handlers, as the
 * phone's own recorder gives them; a refused or missing microphone is a report, never a throw.
 */

/** A finished recording: a local path (see local-files.ts) the uploader and the players accept. */
export interface RecordedFile {
  tempFilePath: string
  /** Length in ms, as the recorder measured it. */
  duration: number
}

export type RecorderFailure = 'denied' | 'unsupported' | 'failed'

export interface RecordOptions {
  format?: 'mp3'
  /** The recorder stops by itself after this long (default 60 s, the recorder's own limit). */
  maxDurationMs?: number
}

export interface AudioRecorder {
  /** Starts recording; onStart reports when sound is being taken. Not taken while a recording is under way. */
  start(options?: RecordOptions): void
  /** Ends the recording; onStop reports the file. A stop before the start report ends it right after that report. */
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (file: RecordedFile) => void): void
  onError(handler: (failure: RecorderFailure, detail: string) => void): void
  /** Ends any recording without a report, frees the microphone and drops the handlers. */
  destroy(): void
}

export interface Recorders {
  create(): AudioRecorder
}

/** The web recorders; their code loads with the first recording, so the app's start carries none of it. */
export function webRecorders(): Recorders {
  return { create: () => loadedOnStart(() => import('./web-recorder.ts').then(({ createWebRecorder }) => createWebRecorder())) }
}

/**
 * A recorder that loads its implementation on its first start and hands it every call and report
 * in order: a stop or destroy before the code has arrived applies once it has.
 */
function loadedOnStart(load: () => Promise<AudioRecorder>): AudioRecorder {
  let loading: Promise<AudioRecorder> | undefined
  let real: AudioRecorder | undefined
  let destroyed = false
  let onStart = () => {}
  let onStop = (_file: RecordedFile) => {}
  let onError = (_failure: RecorderFailure, _detail: string) => {}
  const ready = () =>
    (loading ??= load().then((recorder) => {
      recorder.onStart(() => onStart())
      recorder.onStop((file) => onStop(file))
      recorder.onError((failure, detail) => onError(failure, detail))
      if (destroyed) recorder.destroy()
      return (real = recorder)
    }))
  return {
    start(options) {
      if (destroyed) return
      if (real) return real.start(options)
      ready().then(
        (recorder) => recorder.start(options),
        (error: unknown) => !destroyed && onError('failed', `the recorder did not load: ${String(error)}`),
      )
    },
    stop() {
      if (real) real.stop()
      else void loading?.then((recorder) => recorder.stop(), () => undefined)
    },
    onStart: (handler) => void (onStart = handler),
    onStop: (handler) => void (onStop = handler),
    onError: (handler) => void (onError = handler),
    destroy() {
      destroyed = true
      real?.destroy()
    },
  }
}

// ---- the fake for tests

export interface FakeRecorder extends AudioRecorder {
  state: 'idle' | 'starting' | 'recording' | 'destroyed'
  starts: RecordOptions[]
  stops: number
  /** The recorder reports that it has started. */
  started(): void
  /** The recorder reports the file (it stopped by request or by itself). */
  finish(path?: string, duration?: number): void
  fail(failure: RecorderFailure, detail?: string): void
}

/**
 * Recorders that report only when the test says so: `start()` leaves the recorder
 * "starting" until `started()`, `stop()` only counts until `finish()`.
 */
export function fakeRecorders() {
  const made: FakeRecorder[] = []
  let files = 0
  const create = (): FakeRecorder => {
    let onStart = () => {}
    let onStop = (_file: RecordedFile) => {}
    let onError = (_failure: RecorderFailure, _detail: string) => {}
    const recorder: FakeRecorder = {
      state: 'idle',
      starts: [],
      stops: 0,
      start(options = {}) {
        if (recorder.state === 'destroyed') return
        recorder.starts.push(options)
        recorder.state = 'starting'
      },
      stop() {
        if (recorder.state !== 'destroyed') recorder.stops++
      },
      onStart: (handler) => void (onStart = handler),
      onStop: (handler) => void (onStop = handler),
      onError: (handler) => void (onError = handler),
      destroy() {
        recorder.state = 'destroyed'
      },
      started() {
        if (recorder.state !== 'starting') return
        recorder.state = 'recording'
        onStart()
      },
      finish(path = `blob:voice-${++files}`, duration = 0) {
        if (recorder.state === 'destroyed') return
        recorder.state = 'idle'
        onStop({ tempFilePath: path, duration })
      },
      fail(failure, detail = failure) {
        if (recorder.state === 'destroyed') return
        recorder.state = 'idle'
        onError(failure, detail)
      },
    }
    made.push(recorder)
    return recorder
  }
  return {
    made,
    create,
    /** The last recorder made. */
    get last(): FakeRecorder | undefined {
      return made.at(-1)
    },
    /** Recorders not yet destroyed. */
    live: () => made.filter((r) => r.state !== 'destroyed').length,
  }
}
