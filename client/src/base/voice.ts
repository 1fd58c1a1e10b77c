import { reactive, toRaw } from 'vue'
import { platform } from '../platform/index.ts'
import type { AudioPlayer } from '../platform/audio.ts'
import { dropLocalFile } from '../platform/local-files.ts'
import type { AudioRecorder, RecordedFile } from '../platform/recorder.ts'
import { toast } from './toast.ts'
import { fileUpload } from './uploads.ts'

/**
 * Voice messages of a conversation page: press-to-talk with slide-up to cancel, the upload and
 * send of each recording, and one player per voice message, one playing at a time. A page makes
 * one in onLoad and renders its state; everything it starts ends when the page closes.
 *
 *   data() { return { voice: null as unknown as Voice } },   // made in onLoad, before the first draw
 *   onLoad() {
 *     this.voice = createVoice(this, {
 *       messages: () => this.data.answer_list,
 *       // records only when `send` is given; call sent() once the server has stored it
 *       send: (url, sent) => this.$post('service_question', { type: 2, ask_id: this.data.id, content: url }, () => {
 *         sent()
 *         this.data.answer_list.push(this.voice.prepare({ type: 2, content: url }))
 *         this.scroll.toEnd()
 *       }),
 *     })
 *   }
 *   after loading: this.voice.prepareAll(this.data.answer_list)
 *
 *   <div class="talk" v-on="voice.talk">{{ voice.voiceText }}</div>
 *   <Volum v-if="voice.recording" :volumText="voice.voiceTips" />
 *   <div v-for="(m, i) in list" @click="voice.tap(i)">{{ voice.label(m) }}<img :src="voice.icon(i, 'right')"></div>
 */

export const TALK_TEXT = '按住 说话'
export const RECORDING_TEXT = '正在录音...'
export const RELEASE_TO_END = '松开 结束'
/** The three overlay texts while the finger moves; each ends with one blank. */
export const RELEASE_TO_CANCEL = '松开手指 取消发送 '
export const SLIDE_UP_TO_CANCEL = '手指上滑 取消发送 '
export const STILL_RECORDING = '正在录音... '
export const TOO_SHORT = '语音太短，请重新录音'
/** Shown when the microphone cannot be had (refused, missing, broken). */
export const NO_MICROPHONE = '无法使用麦克风'

/** Slide-up distances, in rpx: beyond CANCEL_RPX the recording is dropped on release. */
const CANCEL_RPX = 120
const WARN_RPX = 60
const TICK_MS = 100
/** Recordings shorter than this many ticks are not sent (3 s). */
const MIN_TICKS = 30
const ICON_MS = 300
const SHORT_OVERLAY_MS = 200

export type Side = 'right' | 'left'

/** The fields of a message the mechanism reads: `type` 2 is a voice message whose `content` is its URL. */
export interface VoiceMessage {
  type: number | string
  content: string
}

/** Posts the uploaded recording's URL to the page's endpoint; `sent()` once the server has stored it. */
type SendVoice = (url: string, sent: () => void) => void

export interface VoiceOptions {
  /** The page's message list, read at each tap: positions in it are `playIndex`. */
  messages?: () => readonly VoiceMessage[]
  /** Given on pages that record. */
  send?: SendVoice
}

/** What a page needs of itself: the hook that ends things with it. */
export interface VoicePage {
  $onClose(stop: () => void): void
}

/** A touch or mouse report of the talk button. */
interface PressEvent {
  touches?: ArrayLike<{ clientY: number }>
  changedTouches?: ArrayLike<{ clientY: number }>
  clientY?: number
  pointerType?: string
  pointerId?: number
  button?: number
  currentTarget?: unknown
  key?: string
  repeat?: boolean
  preventDefault(): void
  stopPropagation(): void
}

const minutesAndSeconds = (seconds: number) => [Math.floor(seconds / 60), Math.floor(seconds % 60)] as const

/**
 * "1′5″", "5″", "2′0″": whole minutes when there are any, then whole seconds, marked with the
 * minute and second primes (the typeset form of ' and '').
 */
export function durationLabel(seconds: number): string {
  const [minutes, rest] = minutesAndSeconds(seconds)
  return `${minutes ? `${minutes}\u2032` : ''}${rest}\u2033`
}

/** The length as it is read out: "1分5秒", "5秒". */
export function spokenLength(seconds: number): string {
  const [minutes, rest] = minutesAndSeconds(seconds)
  return `${minutes ? `${minutes}分` : ''}${rest}秒`
}

/** Bubble widths, in rpx: the shortest recording's, the growth per second, and the widest. */
const VOICE_WIDTH_RPX = { least: 160, perSecond: 6, most: 500 }

/** A voice bubble grows with its recording, as far as the widest; unknown lengths are drawn shortest. */
export function voiceBubbleRpx(seconds: number): number {
  const { least, perSecond, most } = VOICE_WIDTH_RPX
  if (!Number.isFinite(seconds) || seconds <= 0) return least
  return Math.min(most, Math.round(least + perSecond * seconds))
}

/** The icon of a bubble at frame 1, 2 or 3. */
function voiceIcon(side: Side, frame: number): string {
  return `/static/icon_voice${side === 'left' ? '_left' : ''}${frame}.png`
}

const isVoice = (message: VoiceMessage) => Number(message.type) === 2

const touchY = (event: PressEvent) => event.touches?.[0]?.clientY ?? event.changedTouches?.[0]?.clientY ?? event.clientY ?? 0

interface Played {
  player: AudioPlayer
  ready: boolean
}

export function createVoice(page: VoicePage, options: VoiceOptions = {}) {
  let closed = false
  let tickTimer: ReturnType<typeof setInterval> | undefined
  let iconTimer: ReturnType<typeof setInterval> | undefined
  let shortTimer: ReturnType<typeof setTimeout> | undefined
  /** Ticks of the recording under way; voiceTime is derived from it so 30 ticks are exactly 3 s. */
  let ticks = 0
  /** A press whose stop report has not come yet: at most one send per press. */
  let awaitingStop = false
  let mousePressed = false
  /** Space is held down on the talk button (a keyboard or a switch device). */
  let keyHeld = false

  const played = new Map<object, Played>()
  /** Durations in seconds, by message; reactive, so a label shows as soon as it is known. */
  const durations = reactive(new Map<object, number>())

  const stopTick = () => {
    if (tickTimer !== undefined) clearInterval(tickTimer)
    tickTimer = undefined
  }
  const stopIcon = () => {
    if (iconTimer !== undefined) clearInterval(iconTimer)
    iconTimer = undefined
  }

  // ---- playback

  const stopAll = () => {
    for (const { player } of played.values()) player.stop()
    state.playIndex = -1
    stopIcon()
  }

  const prepare = <M extends VoiceMessage>(message: M): M => {
    const key = toRaw(message)
    if (closed || !isVoice(message) || played.has(key)) return message
    const entry: Played = { player: platform.audio.create(message.content), ready: false }
    played.set(key, entry)
    entry.player.onCanPlay((duration) => {
      entry.ready = true
      durations.set(key, duration)
    })
    entry.player.onEnded(stopAll)
    return message
  }

  const tap = (index: number) => {
    const message = options.messages?.()[index]
    const entry = message && played.get(toRaw(message))
    if (closed || !entry?.ready) return
    if (state.playIndex === index) return stopAll()
    stopAll()
    state.playIndex = index
    entry.player.play()
    iconTimer = setInterval(() => {
      state.voice = state.voice === 1 ? 2 : state.voice === 2 ? 3 : 1
    }, ICON_MS)
  }

  // ---- recording

  let recorder: AudioRecorder | undefined

  const setTick = () => {
    stopTick()
    tickTimer = setInterval(() => {
      ticks++
      state.voiceTime = ticks / 10
    }, TICK_MS)
  }

  const onStarted = () => {
    if (closed) return
    // Lifted before the recorder got going: end it at once.
    if (state.isStopVoice) return recorder?.stop()
    state.voiceText = RELEASE_TO_END
    setTick()
  }

  const tooShort = () => {
    toast(TOO_SHORT, 1500)
    if (shortTimer !== undefined) clearTimeout(shortTimer)
    shortTimer = setTimeout(() => {
      shortTimer = undefined
      state.recording = false
    }, SHORT_OVERLAY_MS)
  }

  const sendUploaded = (url: string) => {
    if (closed) return
    options.send?.(url, () => {
      if (!closed) state.recording = false
    })
  }

  const onStopped = (file: RecordedFile) => {
    stopTick()
    const path = file.tempFilePath
    if (closed || !awaitingStop) return dropLocalFile(path)
    awaitingStop = false
    const long = ticks >= MIN_TICKS
    ticks = 0
    if (!state.canSend) return dropLocalFile(path)
    state.voiceTime = 0
    if (!long) {
      dropLocalFile(path)
      return tooShort()
    }
    // The recording is on the server (or lost) once the upload has answered.
    void fileUpload(path, sendUploaded).finally(() => dropLocalFile(path))
  }

  const onFailed = () => {
    stopTick()
    if (closed) return
    awaitingStop = false
    ticks = 0
    Object.assign(state, { recording: false, voiceText: TALK_TEXT, voiceTime: 0 })
    toast(NO_MICROPHONE)
  }

  if (options.send) {
    recorder = platform.recorders.create()
    recorder.onStart(onStarted)
    recorder.onStop(onStopped)
    recorder.onError(onFailed)
  }

  const press = (y: number) => {
    // The last recording (or a second finger's) has not reported its file yet: a new one would take its report.
    if (closed || !recorder || awaitingStop) return
    stopAll()
    ticks = 0
    awaitingStop = true
    Object.assign(state, {
      recording: true,
      isStopVoice: false,
      voiceText: RECORDING_TEXT,
      voiceTips: RECORDING_TEXT,
      PointY: y,
      voiceTime: 0,
      canSend: true,
    })
    recorder.start({ format: 'mp3' })
  }

  const move = (y: number) => {
    if (closed || !recorder) return
    const up = state.PointY - y
    if (up > platform.system.rpx(CANCEL_RPX)) {
      state.canSend = false
      state.voiceTips = RELEASE_TO_CANCEL
    } else if (up > platform.system.rpx(WARN_RPX)) {
      state.canSend = true
      state.voiceTips = SLIDE_UP_TO_CANCEL
    } else state.voiceTips = STILL_RECORDING
  }

  const release = () => {
    if (closed || !recorder) return
    state.recording = false
    state.isStopVoice = true
    recorder.stop()
    state.voiceText = TALK_TEXT
  }

  const cancel = () => {
    if (closed || !recorder) return
    Object.assign(state, { recording: false, voiceTime: 0, voiceText: TALK_TEXT, canSend: false })
    recorder.stop()
  }

  /** Mouse presses are followed outside the button too, until the button is let go. */
  const isMouse = (event: PressEvent) => event.pointerType === 'mouse'
  const talk = {
    touchstart(event: PressEvent) {
      event.preventDefault()
      event.stopPropagation()
      press(touchY(event))
    },
    touchmove(event: PressEvent) {
      event.preventDefault()
      event.stopPropagation()
      move(touchY(event))
    },
    touchend(event: PressEvent) {
      event.stopPropagation()
      release()
    },
    touchcancel(event: PressEvent) {
      event.stopPropagation()
      cancel()
    },
    pointerdown(event: PressEvent) {
      if (!isMouse(event) || event.button !== 0) return
      event.stopPropagation()
      const target = event.currentTarget as { setPointerCapture?(id: number): void } | null | undefined
      if (event.pointerId !== undefined) target?.setPointerCapture?.(event.pointerId)
      mousePressed = true
      press(touchY(event))
    },
    pointermove(event: PressEvent) {
      if (isMouse(event) && mousePressed) move(touchY(event))
    },
    pointerup(event: PressEvent) {
      if (!isMouse(event) || !mousePressed) return
      event.stopPropagation()
      mousePressed = false
      release()
    },
    pointercancel(event: PressEvent) {
      if (!isMouse(event) || !mousePressed) return
      mousePressed = false
      cancel()
    },
    // Holding Space is holding the finger down; Escape, or leaving the button, drops the recording
    // as sliding up does.
    keydown(event: PressEvent) {
      if (event.key === 'Escape' && keyHeld) {
        event.preventDefault()
        keyHeld = false
        return cancel()
      }
      if (event.key !== ' ') return
      event.preventDefault()
      if (event.repeat || keyHeld) return
      keyHeld = true
      press(0)
    },
    keyup(event: PressEvent) {
      if (event.key !== ' ' || !keyHeld) return
      event.preventDefault()
      keyHeld = false
      release()
    },
    blur() {
      if (!keyHeld) return
      keyHeld = false
      cancel()
    },
  }

  // ---- the end of the page

  const close = () => {
    if (closed) return
    stopAll()
    closed = true
    stopTick()
    if (shortTimer !== undefined) clearTimeout(shortTimer)
    shortTimer = undefined
    recorder?.destroy()
    recorder = undefined
    for (const { player } of played.values()) player.destroy()
    played.clear()
    durations.clear()
  }

  const state = reactive({
    /** The recording overlay shows. */
    recording: false,
    /** The talk button's label. */
    voiceText: TALK_TEXT,
    /** The overlay's text. */
    voiceTips: RECORDING_TEXT,
    /** Where (px) the press began. */
    PointY: 0,
    /** The recording is to be sent when it stops. */
    canSend: true,
    /** The finger has been lifted. */
    isStopVoice: false,
    /** Recorded seconds, in steps of 0.1. */
    voiceTime: 0,
    /** Position of the message playing, -1 for none. */
    playIndex: -1,
    /** Frame (1, 2, 3) of the playing message's icon. */
    voice: 3,
    /** Event handlers for the talk button: `v-on="voice.talk"`. */
    talk,
    press,
    move,
    release,
    cancel,
    /** Makes the player of a voice message (others pass through); gives the message back. */
    prepare,
    prepareAll<M extends VoiceMessage>(messages: readonly M[]): void {
      for (const message of messages) prepare(message)
    },
    /** Plays the message at `index`, or stops it if it is the one playing. */
    tap,
    stopAll,
    /** The duration label of a message, empty until its player knows the length. */
    label: (message: VoiceMessage): string => {
      const seconds = durations.get(toRaw(message))
      return seconds === undefined ? '' : durationLabel(seconds)
    },
    /** The length in seconds, NaN until its player knows it. */
    seconds: (message: VoiceMessage): number => durations.get(toRaw(message)) ?? Number.NaN,
    /** The icon of the bubble at `index`: frame `voice` while it plays, frame 3 otherwise. */
    icon: (index: number, side: Side): string => voiceIcon(side, state.playIndex === index ? state.voice : 3),
    /** Ends everything now (the page's close does it too). */
    close,
  })

  page.$onClose(close)
  return state
}

export type Voice = ReturnType<typeof createVoice>
