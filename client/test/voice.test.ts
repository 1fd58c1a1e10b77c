/*
 * Drives createVoice with fake recorders, uploads, players and timers, following a press up to the
 * sent URL and a tap up to the end of playback. Most cases mount nothing: openVoice plays the
 * page, hold and lift play the finger, and the case itself reports what the recorder or player
 * does. The helpers read `f`, `sent` and `answer` when called, so a case can replace them after
 * beforeEach has set them. Order matters: time counts once the recorder reports its start, and its
 * finish report, not the lifted finger, leads to the upload or the too-short toast. The last group
 * mounts a real page to check the drawing and the clean-up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, resolveComponent, toHandlers, type Component } from 'vue'
import { PageBase } from '../src/base/page-base.ts'
import {
  NO_MICROPHONE,
  RECORDING_TEXT,
  RELEASE_TO_CANCEL,
  RELEASE_TO_END,
  SLIDE_UP_TO_CANCEL,
  STILL_RECORDING,
  TALK_TEXT,
  TOO_SHORT,
  createVoice,
  durationLabel,
  spokenLength,
  voiceBubbleRpx,
  type Voice,
  type VoiceMessage,
} from '../src/base/voice.ts'
import { UPLOAD_FAILED } from '../src/base/uploads.ts'
import type { FakePlayer } from '../src/platform/audio.ts'
import type { FakeRecorder } from '../src/platform/recorder.ts'
import { installFakes, mountPage, settle, type Fakes } from './fakes.ts'

/**
 * vi.mock moves above the imports, so the map its factory uses has to be hoisted too. The
 * real-page cases fill it and afterEach empties it.
 */
const screens = vi.hoisted(() => new Map<string, Component>())
vi.mock('../src/app/routes.ts', async (original) => (await import('./screens.ts')).routesWithScreens(original, screens))

let f: Fakes
/**
 * Each URL is added before `answer` runs, so a case can hold back the stored call and still see
 * that the send took place.
 */
let sent: string[]
/** What the page's send does with the URL; by default the server stores it at once. */
let answer: (url: string, stored: () => void) => void

/** A page's side of the mechanism, without mounting: its close runs what it registered. */
function openVoice(options: { records?: boolean; messages?: VoiceMessage[] } = {}) {
  const closers: (() => void)[] = []
  const messages = options.messages ?? []
  // With `records: false` the send option is undefined, which makes the voice play-only: a press
  // then neither creates a recorder nor sets `recording`.
  const voice = createVoice(
    { $onClose: (stop) => void closers.push(stop) },
    {
      messages: () => messages,
      send:
        options.records === false
          ? undefined
          : (url, stored) => {
              sent.push(url)
              answer(url, stored)
            },
    },
  )
  return { voice, messages, close: () => closers.forEach((stop) => stop()) }
}

beforeEach(() => {
  // Timers are faked before any voice exists, because the cases count pending timers and move the
  // 100 ms tick by hand.
  vi.useFakeTimers()
  // 375 px wide: 120 rpx is 60 px, 60 rpx is 30 px.
  f = installFakes({ system: { width: 375 } })
  sent = []
  answer = (_url, stored) => stored()
})
afterEach(() => {
  vi.useRealTimers()
  screens.clear()
})

/**
 * Without a clientY the touches list is empty, as in a touchend once the last finger is up.
 */
const touch = (clientY?: number) => ({
  touches: clientY === undefined ? [] : [{ clientY }],
  preventDefault: vi.fn(),
  stopPropagation: vi.fn(),
})
/**
 * Keeps entries of kind toast, so that other things put on screen do not upset the exact lists
 * compared below.
 */
const toasts = () => f.ui.shown.filter((s) => s.kind === 'toast').map((s) => s.text)
/**
 * The recorder is there as soon as a recording voice is created; the keyboard case for other keys
 * reads it without any press. One recorder serves every press of its voice, so `starts` and
 * `stops` add up within a case.
 */
const recorder = (): FakeRecorder => f.recorders.last!

/** Presses at y = 500, lets the recorder start and holds for `ticks` ticks of 100 ms. */
function hold(voice: Voice, ticks: number) {
  voice.talk.touchstart(touch(500))
  recorder().started()
  // Each tick adds 0.1 to voiceTime, so 40 ticks make 4 s. A recording needs 3 s to be sent, which
  // makes 30 the smallest number that passes.
  vi.advanceTimersByTime(ticks * 100)
}

/** Lifts the finger and lets the recorder report its file and the upload answer. */
async function lift(voice: Voice) {
  // Lifting only asks the recorder to stop. The decision to send falls when finish reports the
  // file, and settle then gives the upload's answer time to arrive.
  voice.talk.touchend(touch())
  recorder().finish()
  await settle()
}

describe('recording', () => {
  it('shows the overlay while pressed and labels the button as the recorder goes', () => {
    const { voice } = openVoice()
    // Kept in a variable so that its two mocks can be checked after the handler has run.
    const start = touch(500)
    voice.talk.touchstart(start)
    expect(start.preventDefault).toHaveBeenCalled()
    expect(start.stopPropagation).toHaveBeenCalled()
    expect(voice).toMatchObject({ recording: true, voiceText: RECORDING_TEXT, voiceTips: RECORDING_TEXT, PointY: 500, canSend: true })
    expect(recorder().starts).toEqual([{ format: 'mp3' }])
    // Until this event the button carries the same text as the overlay; the start report changes
    // the button's text.
    recorder().started()
    expect(voice.voiceText).toBe(RELEASE_TO_END)
    voice.talk.touchend(touch())
    expect(voice).toMatchObject({ recording: false, isStopVoice: true, voiceText: TALK_TEXT })
    expect(recorder().stops).toBe(1)
  })

  it('counts voiceTime in tenths with one tick timer', () => {
    const { voice } = openVoice()
    // Measured before the press, so the differences below count this recording's timers alone,
    // whatever else is pending.
    const before = vi.getTimerCount()
    hold(voice, 25)
    expect(voice.voiceTime).toBe(2.5)
    expect(vi.getTimerCount()).toBe(before + 1)
    voice.talk.touchend(touch())
    // 2.5 s is below the minimum. The tick timer is gone by now and the overlay delay has taken
    // its place, which is why the count is still one above the baseline.
    recorder().finish()
    expect(vi.getTimerCount()).toBe(before + 1) // only the 200 ms overlay delay of the too-short toast
  })

  // Both limits are exclusive. 60 px up is exactly 120 rpx and still sends, while 61 px flips
  // canSend; 30 px is exactly 60 rpx and does not yet bring the slide hint. A value of -80 puts
  // the finger at y = 580, below its start, which counts as no slide.
  it.each([
    ['more than 120 rpx up', 61, RELEASE_TO_CANCEL, false],
    ['exactly 120 rpx up', 60, SLIDE_UP_TO_CANCEL, true],
    ['just over 60 rpx up', 31, SLIDE_UP_TO_CANCEL, true],
    ['exactly 60 rpx up', 30, STILL_RECORDING, true],
    ['down', -80, STILL_RECORDING, true],
  ])('moving %s sets the hint and whether to send', (_case, up, tips, canSend) => {
    const { voice } = openVoice()
    hold(voice, 1)
    voice.talk.touchmove(touch(500 - up))
    expect(voice.voiceTips).toBe(tips)
    expect(voice.canSend).toBe(canSend)
  })

  it('takes the thresholds in rpx of the screen width', () => {
    // At this width 1 rpx is 1 px, so 100 px up lies between the limits of 60 and 120. On the 375
    // px screen the same move would be 200 rpx and would cancel.
    f = installFakes({ system: { width: 750 } })
    const { voice } = openVoice()
    hold(voice, 1)
    voice.talk.touchmove(touch(500 - 100))
    expect(voice.voiceTips).toBe(SLIDE_UP_TO_CANCEL)
  })

  it('leaves canSend as it is when the finger comes back below 60 rpx', () => {
    const { voice } = openVoice()
    hold(voice, 1)
    // y = 400 is 200 rpx up and clears canSend. y = 490 is 20 rpx up and changes the hint alone,
    // so coming back this far in one move does not revive the recording; a stop in the band
    // between the limits would.
    voice.talk.touchmove(touch(400))
    voice.talk.touchmove(touch(490))
    expect(voice).toMatchObject({ voiceTips: STILL_RECORDING, canSend: false })
  })

  // The minimum is inclusive: 30 ticks make 3 s and are sent, 29 make 2.9 s and get the toast. The
  // counter returns to zero in both cases.
  it.each([
    [30, 1, []],
    [29, 0, [TOO_SHORT]],
  ])('held for %i ticks: %i sent', async (ticks, count, shown) => {
    const { voice } = openVoice()
    hold(voice, ticks)
    await lift(voice)
    expect(sent).toHaveLength(count)
    expect(f.uploader.calls).toHaveLength(count)
    expect(toasts()).toEqual(shown)
    expect(voice.voiceTime).toBe(0)
  })

  it('uploads the recorded file with the file upload and hands its URL to the page once', async () => {
    const { voice } = openVoice()
    hold(voice, 40)
    voice.talk.touchend(touch())
    // A repeated touchend, like the repeated finish below, must find nothing left to do, or the
    // page would send the same message twice.
    voice.talk.touchend(touch())
    recorder().finish('blob:rec-1')
    recorder().finish('blob:rec-1') // a recorder that reports twice
    await settle()
    expect(f.uploader.calls.map((c) => [c.url.split('/').at(-1), c.path])).toEqual([['upload_file', 'blob:rec-1']])
    // This is the uploader's answer for the path, so the page is given the uploaded file's address
    // and not the recorder's local blob.
    expect(sent).toEqual(['https://files.test/blob:rec-1.jpg'])
  })

  it.each(['touchend', 'touchcancel'] as const)('after a %s, takes no new press until the last recording has reported its file', async (end) => {
    const { voice } = openVoice()
    hold(voice, 40)
    voice.talk[end](touch())
    // The recorder has been told to stop but has not reported its file yet. A recording started
    // now could be handed the file of the previous one, so the press is ignored until finish
    // arrives.
    voice.talk.touchstart(touch(500))
    expect(voice.recording).toBe(false)
    recorder().finish()
    await settle()
    // Both endings block the next press in the same way, but touchcancel also discards the
    // recording, so its file is not sent.
    expect(sent).toHaveLength(end === 'touchend' ? 1 : 0)
    expect(toasts()).toEqual([])
    hold(voice, 1)
    expect(recorder().starts).toHaveLength(2)
  })

  it('keeps the overlay of a recording that stopped by itself until the server has stored it', async () => {
    let store = () => {}
    // Keeps the stored callback instead of calling it, so the case decides when the server has
    // finished.
    answer = (_url, stored) => void (store = stored)
    const { voice } = openVoice()
    hold(voice, 40)
    recorder().finish() // the recorder's own limit, finger still down
    await settle()
    expect(sent).toHaveLength(1)
    // The send has happened, yet the overlay stays until stored() is called. After a normal
    // touchend it would already be gone, because lifting the finger clears `recording` itself.
    expect(voice.recording).toBe(true)
    store()
    expect(voice.recording).toBe(false)
  })

  it('hides the overlay of a too-short recording 200 ms after the toast when the finger is still down', () => {
    const { voice } = openVoice()
    hold(voice, 10)
    recorder().finish()
    expect(toasts()).toEqual([TOO_SHORT])
    expect(f.ui.shown.at(-1)?.options).toMatchObject({ duration: 1500 })
    // 199 ms and then 1 ms more pin the delay to exactly 200. It shows only while the finger is
    // down, since a touchend hides the overlay at once.
    vi.advanceTimersByTime(199)
    expect(voice.recording).toBe(true)
    vi.advanceTimersByTime(1)
    expect(voice.recording).toBe(false)
  })

  it('stops at once when the finger is lifted before the recorder has started, and calls it too short', async () => {
    const { voice } = openVoice()
    voice.talk.touchstart(touch(500))
    voice.talk.touchend(touch())
    const before = vi.getTimerCount()
    // The first stop came before the recorder was running, so the late start report has to bring a
    // second one; without it the microphone could stay on. As no tick timer starts, voiceTime
    // stays 0 and the recording counts as too short.
    recorder().started()
    expect(recorder().stops).toBe(2)
    expect(vi.getTimerCount()).toBe(before) // no tick timer
    expect(voice.voiceText).toBe(TALK_TEXT)
    recorder().finish()
    await settle()
    expect(toasts()).toEqual([TOO_SHORT])
    expect(sent).toEqual([])
  })

  it('sends nothing and shows nothing after sliding past 120 rpx; sliding back into the band sends', async () => {
    const { voice } = openVoice()
    hold(voice, 40)
    // 100 px up is 200 rpx, past the cancel limit. The 4 s would be long enough, so the empty
    // lists come from the slide alone, and the file is not even uploaded.
    voice.talk.touchmove(touch(400))
    await lift(voice)
    expect([sent, toasts(), f.uploader.calls]).toEqual([[], [], []])

    hold(voice, 40)
    voice.talk.touchmove(touch(400))
    // y = 450 is 100 rpx up, between 60 and 120, where a move sets canSend to true again.
    voice.talk.touchmove(touch(450))
    await lift(voice)
    expect(sent).toHaveLength(1)
  })

  it('counts every recording from zero: 5 s slid away, then 1 s, is too short', async () => {
    const { voice } = openVoice()
    hold(voice, 50)
    voice.talk.touchmove(touch(300))
    await lift(voice)
    // If the 5 s carried over, this recording would count 6 s and be sent.
    hold(voice, 10)
    await lift(voice)
    expect(toasts()).toEqual([TOO_SHORT])
    expect(sent).toEqual([])
  })

  it('drops a recording the system took away', async () => {
    const { voice } = openVoice()
    hold(voice, 40)
    voice.talk.touchcancel(touch())
    expect(voice).toMatchObject({ recording: false, voiceTime: 0, voiceText: TALK_TEXT, canSend: false })
    // The file still arrives after the cancel. With canSend false it is dropped before its length
    // is judged, so there is no too-short toast although voiceTime is already 0.
    recorder().finish()
    await settle()
    expect([sent, toasts()]).toEqual([[], []])
  })

  it('sends nothing when the upload fails', async () => {
    f.uploader.respond = () => ({ ok: false, error: 'offline' })
    const { voice } = openVoice()
    hold(voice, 40)
    // 4 s is long enough to send, so the one toast comes from the failed upload, and the page's
    // send is not called.
    await lift(voice)
    expect(toasts()).toEqual([UPLOAD_FAILED])
    expect(sent).toEqual([])
  })

  it('reports a refused microphone and is ready for the next press', () => {
    const { voice } = openVoice()
    voice.talk.touchstart(touch(500))
    // The failure comes in place of a start and no file follows it, so the voice has to reset
    // itself here. If it kept waiting for a finish, the next press would be ignored.
    recorder().fail('denied')
    expect(voice).toMatchObject({ recording: false, voiceText: TALK_TEXT })
    expect(toasts()).toEqual([NO_MICROPHONE])
    hold(voice, 1)
    expect(voice.recording).toBe(true)
  })

  it('follows a mouse press as a touch', async () => {
    const { voice } = openVoice()
    const capture = vi.fn()
    // Pointer capture keeps the move and up events coming to the button after the cursor has left
    // it, which a slide upwards needs.
    const mouse = (clientY: number) => ({ pointerType: 'mouse', pointerId: 1, button: 0, clientY, currentTarget: { setPointerCapture: capture }, preventDefault() {}, stopPropagation() {} })
    voice.talk.pointerdown(mouse(500))
    expect(capture).toHaveBeenCalledWith(1)
    recorder().started()
    vi.advanceTimersByTime(3000)
    // 40 px up is 80 rpx: enough for the slide hint, not enough to cancel, so the release below
    // still sends.
    voice.talk.pointermove(mouse(460))
    expect(voice.voiceTips).toBe(SLIDE_UP_TO_CANCEL)
    voice.talk.pointerup(mouse(460))
    voice.talk.pointerdown({ ...mouse(500), pointerType: 'touch' }) // touches come through the touch events
    recorder().finish()
    await settle()
    expect(sent).toHaveLength(1)
    expect(recorder().starts).toHaveLength(1)
  })

  it('a page that only plays has no recorder', () => {
    const { voice } = openVoice({ records: false })
    voice.talk.touchstart(touch(500))
    expect(f.recorders.made).toHaveLength(0)
    expect(voice.recording).toBe(false)
  })
})

describe('recording from a keyboard or a switch device', () => {
  const key = (k: string, repeat = false) => ({ key: k, repeat, preventDefault: vi.fn(), stopPropagation: vi.fn() })

  /** Holds Space on the talk button for `ticks` ticks; the first keydown and its auto-repeats. */
  function holdSpace(voice: Voice, ticks: number) {
    // Returned to the caller so that it can check the mocks of the first keydown and not those of
    // the repeat.
    const down = key(' ')
    voice.talk.keydown(down)
    recorder().started()
    vi.advanceTimersByTime(ticks * 100)
    // A held key fires keydown again and again. The repeat must not count as a new press, so
    // `starts` has to stay at 1.
    voice.talk.keydown(key(' ', true))
    return down
  }

  it('holding Space records as a held finger does, and letting go sends it', async () => {
    const { voice } = openVoice()
    const down = holdSpace(voice, 35)
    // Space neither scrolls nor reaches the app's own key handling.
    expect(down.preventDefault).toHaveBeenCalled()
    expect(voice).toMatchObject({ recording: true, voiceText: RELEASE_TO_END })
    expect(recorder().starts).toHaveLength(1)
    voice.talk.keyup(key(' '))
    expect(voice).toMatchObject({ recording: false, voiceText: TALK_TEXT })
    recorder().finish()
    await settle()
    expect(sent).toHaveLength(1)
  })

  it('a short hold gives the too-short toast', async () => {
    const { voice } = openVoice()
    holdSpace(voice, 10)
    voice.talk.keyup(key(' '))
    recorder().finish()
    await settle()
    expect([sent, toasts()]).toEqual([[], [TOO_SHORT]])
  })

  it.each([
    ['Escape', (voice: Voice) => voice.talk.keydown(key('Escape'))],
    ['leaving the button', (voice: Voice) => voice.talk.blur()],
  ])('%s while holding drops the recording without a word', async (_case, drop) => {
    const { voice } = openVoice()
    holdSpace(voice, 40)
    // Dropping stops the recorder once and clears the hold. The keyup that follows finds nothing
    // held, so `stops` stays 1, and the 4 s file reported afterwards is discarded.
    drop(voice)
    voice.talk.keyup(key(' '))
    recorder().finish()
    await settle()
    expect([sent, toasts(), recorder().stops, voice.recording]).toEqual([[], [], 1, false])
  })

  it('other keys, and Escape with nothing held, do nothing', () => {
    const { voice } = openVoice()
    for (const k of ['Enter', 'a', 'Escape']) voice.talk.keydown(key(k))
    voice.talk.blur()
    expect([recorder().starts, recorder().stops]).toEqual([[], 0])
  })
})

describe('playback', () => {
  const voices = (...urls: string[]): VoiceMessage[] => urls.map((content) => ({ type: 2, content }))
  const player = (url: string): FakePlayer => f.audio.of(url)[0]
  /** Messages a, b (voice) and a text between them, all ready to play. */
  function ready() {
    // tap and icon take the index in the whole message list, text included: a is 0, the text is 1
    // and b is 2. That is why the cases below tap 2 to play b.
    const opened = openVoice({ messages: [...voices('a'), { type: 1, content: 'hi' }, ...voices('b')] })
    // Creates the players, so it has to run before player() can look them up by URL. canPlay then
    // reports the length in seconds and makes a message answer to taps.
    opened.voice.prepareAll(opened.messages)
    player('a').canPlay(4)
    player('b').canPlay(7)
    return opened
  }

  // Seconds are cut, not rounded: 5.9 gives 5 and 0.4 gives 0. 65 splits into 1 minute and 5
  // seconds, the minute part is left out below 60 s, and 120 keeps its zero seconds.
  it.each([
    [65, '1\u20325\u2033', '1分5秒'],
    [5.9, '5\u2033', '5秒'],
    [120, '2\u20320\u2033', '2分0秒'],
    [0.4, '0\u2033', '0秒'],
  ])('a file of %s s is labelled %s and read out as %s', (seconds, label, spoken) => {
    expect(durationLabel(seconds)).toBe(label)
    expect(spokenLength(seconds)).toBe(spoken)
  })

  // The width is 160 rpx plus 6 for each second: 1 s gives 166 and 10 s gives 220. 60 s would come
  // to 520 but is held at 500. A length that is not a number falls back to the bare 160.
  it.each([
    [Number.NaN, 160],
    [1, 166],
    [10, 220],
    [60, 500],
    [600, 500],
  ])('a bubble of %s s is %i rpx wide', (seconds, width) => {
    expect(voiceBubbleRpx(seconds)).toBe(width)
  })

  it('makes one player per voice message and shows its label once known', () => {
    // The last message has its type as the string '2' and must still count as voice, while the
    // text message gets no player.
    const { voice, messages } = openVoice({ messages: [...voices('a'), { type: 1, content: 'text' }, { type: '2', content: 'b' }] })
    voice.prepareAll(messages)
    // Preparing the same messages again must not add players; the list below still has one for
    // each voice message.
    voice.prepareAll(messages)
    expect(f.audio.made.map((p) => p.src)).toEqual(['a', 'b'])
    expect(voice.label(messages[0])).toBe('')
    player('a').canPlay(65)
    expect(voice.label(messages[0])).toBe('1\u20325\u2033')
    expect(voice.seconds(messages[0])).toBe(65)
  })

  it('ignores a tap on a message that cannot play yet', () => {
    const { voice, messages } = openVoice({ messages: voices('a') })
    voice.prepareAll(messages)
    // canPlay has not been reported, so the tap changes nothing and playIndex keeps -1, its value
    // while nothing plays.
    voice.tap(0)
    expect(voice.playIndex).toBe(-1)
    expect(player('a').plays).toBe(0)
  })

  it('turns the playing icon every 300 ms, the others stay at frame 3', () => {
    const { voice } = ready()
    voice.tap(2)
    expect(voice.icon(2, 'right')).toBe('/static/icon_voice3.png')
    const frames: string[] = []
    // The frames run 1, 2, 3 and back to 1. Straight after the tap the icon still shows frame 3;
    // the first change comes with the first 300 ms. The side passed to icon picks the left or
    // right set of images.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(300)
      frames.push(voice.icon(2, 'left'))
    }
    expect(frames).toEqual(['/static/icon_voice_left1.png', '/static/icon_voice_left2.png', '/static/icon_voice_left3.png', '/static/icon_voice_left1.png'])
    expect(voice.icon(0, 'right')).toBe('/static/icon_voice3.png')
    expect(voice.icon(0, 'left')).toBe('/static/icon_voice_left3.png')
  })

  it('plays one message at a time', () => {
    const { voice } = ready()
    const before = vi.getTimerCount()
    voice.tap(0)
    voice.tap(2)
    expect(f.audio.playing().map((p) => p.src)).toEqual(['b'])
    expect(voice.playIndex).toBe(2)
    // The second tap must clear the icon timer of the first message. If it did not, the count
    // would be two above the baseline.
    expect(vi.getTimerCount()).toBe(before + 1)
  })

  it('a tap on the playing message stops it and its icon shows frame 3; the frame is kept for the next play', () => {
    const { voice } = ready()
    voice.tap(0)
    vi.advanceTimersByTime(300)
    // Measured during playback, so stopping has to bring the count one below it.
    const before = vi.getTimerCount()
    voice.tap(0)
    expect(f.audio.playing()).toEqual([])
    expect(voice.icon(0, 'right')).toBe('/static/icon_voice3.png')
    expect(vi.getTimerCount()).toBe(before - 1)
    // One turn had brought the stored frame to 1, although the stopped icon showed 3. The next
    // turn goes on to 2 and does not begin again at 1.
    voice.tap(0)
    vi.advanceTimersByTime(300)
    expect(voice.voice).toBe(2)
  })

  it('stops everything when a message ends', () => {
    const { voice } = ready()
    voice.tap(2)
    vi.advanceTimersByTime(600)
    // No tap follows the end of a sound, so the player's own event has to reset playIndex and
    // bring the icon back to frame 3.
    player('b').end()
    expect(voice.playIndex).toBe(-1)
    expect(voice.icon(2, 'right')).toBe('/static/icon_voice3.png')
    vi.advanceTimersByTime(900)
    expect(voice.voice).toBe(2)
  })

  it('a press on the talk button stops playback', () => {
    const { voice } = ready()
    voice.tap(0)
    // Playback stops on the press itself; the recorder has not reported its start yet.
    voice.talk.touchstart(touch(500))
    expect(f.audio.playing()).toEqual([])
    expect(voice.playIndex).toBe(-1)
  })
})

describe('the end of the page', () => {
  it('leaving while a message plays and a recording runs stops the sound, the timers and the microphone', async () => {
    const { voice, close } = ready()
    const timers = vi.getTimerCount()
    voice.tap(0)
    voice.talk.touchstart(touch(500))
    recorder().started()
    // The press stopped message 0, so a second tap is needed to have sound and recording at once.
    // The icon timer and the tick timer together make the + 2.
    voice.tap(1)
    expect(vi.getTimerCount()).toBe(timers + 2)
    // Runs what createVoice registered through $onClose. The players and the recorder must be
    // released as well as silenced, which the two live() counts check.
    close()
    expect(vi.getTimerCount()).toBe(timers)
    expect(f.audio.playing()).toEqual([])
    expect(f.audio.live()).toBe(0)
    expect(f.recorders.live()).toBe(0)

    // Works although it is called above, since function declarations are hoisted. Here both
    // messages are voice, so index 1 can be played.
    function ready() {
      const opened = openVoice({ messages: [{ type: 2, content: 'a' }, { type: 2, content: 'b' }] })
      opened.voice.prepareAll(opened.messages)
      f.audio.of('a')[0].canPlay(3)
      f.audio.of('b')[0].canPlay(3)
      return opened
    }
  })

  it('sends nothing for an upload that comes back after the page closed', async () => {
    // Does nothing until the uploader is called; respond then puts the promise's resolve here, so
    // the case can answer the upload after the close.
    let upload = (_: { ok: true; status: number; body: string }) => {}
    f.uploader.respond = () => new Promise((resolve) => (upload = resolve))
    const { voice, close } = openVoice()
    hold(voice, 40)
    await lift(voice)
    close()
    upload({ ok: true, status: 200, body: JSON.stringify({ code: 0, data: { url: 'https://files.test/x.mp3' } }) })
    await settle()
    expect(sent).toEqual([])
  })

  describe('a real page', () => {
    // The overlay's code, loaded ahead: on a busy machine its first load can outlast a wait.
    beforeAll(() => import('../src/components/Volum.vue'))
    const ROUTE = 'pages/customer/customer_flash_test_details'
    /** A conversation page as the chat pages build it: talk button, overlay, voice bubbles. */
    const page = PageBase({
      data: () => ({ voice: null as unknown as Voice, list: [] as VoiceMessage[] }),
      methods: {
        onLoad() {
          // The page hands itself over for its $onClose, which ties the players, timers and
          // recorder to the life of the page.
          this.voice = createVoice(this, {
            messages: () => this.list,
            send: (url, stored) => {
              // stored() takes the overlay down at once. The new message goes through prepare
              // because it needs a player of its own before it can show a length or be played.
              stored()
              this.list.push(this.voice.prepare({ type: 2, content: url }))
            },
          })
          this.list.push({ type: 2, content: 'https://files.test/old.mp3' })
          this.voice.prepareAll(this.list)
        },
      },
      render() {
        const voice = this.voice
        // toHandlers turns the event names of `talk` into handler props, so the button gets every
        // handler of the voice without naming them here.
        return h('div', [
          h('div', { class: 'talk', ...toHandlers(voice.talk) }, voice.voiceText),
          ...this.list.map((m, i) => h('p', { class: 'bubble', onClick: () => voice.tap(i) }, [voice.label(m), h('img', { src: voice.icon(i, 'right') })])),
          voice.recording ? h(resolveComponent('Volum'), { volumText: voice.voiceTips }) : null,
        ])
      },
    })
    // The afterEach at the top clears the map, so the page has to be registered again for each
    // case.
    beforeEach(() => void screens.set(ROUTE, page))

    const inPage = (view: Awaited<ReturnType<typeof mountPage>>, selector: string) => view.root.querySelector<HTMLElement>(`[data-page="${ROUTE}"] ${selector}`)
    const touchEvent = (type: string, clientY: number) => Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY }] })

    it('draws the overlay with the hints while the talk button is held, and the new message once sent', async () => {
      const view = await mountPage(`/${ROUTE}`, {}, { from: '/pages/tab/main' })
      const talk = inPage(view, '.talk')!
      talk.dispatchEvent(touchEvent('touchstart', 500))
      // The overlay is a shared component, drawn once its code has loaded.
      await vi.waitFor(() => expect(inPage(view, '.volum')?.textContent).toBe(RECORDING_TEXT), { timeout: 10_000 })
      f.recorders.last!.started()
      // 40 px up is 80 rpx, which brings the slide hint but still lets the release send.
      talk.dispatchEvent(touchEvent('touchmove', 460))
      await settle()
      expect(inPage(view, '.volum')?.textContent).toBe(SLIDE_UP_TO_CANCEL)
      expect(talk.textContent).toBe(RELEASE_TO_END)
      vi.advanceTimersByTime(3000)
      talk.dispatchEvent(touchEvent('touchend', 460))
      f.recorders.last!.finish('blob:new')
      await vi.waitFor(() => expect(inPage(view, '.volum')).toBeNull())
      await vi.waitFor(() => expect(f.audio.made.map((p) => p.src)).toEqual(['https://files.test/old.mp3', 'https://files.test/blob:new.jpg']))
      // Only the new message learns its length, and 3.2 s is cut to 3. The old one has not
      // reported that it can play, so its label stays empty.
      f.audio.made[1].canPlay(3.2)
      await settle()
      expect([...view.root.querySelectorAll('.bubble')].map((b) => b.textContent)).toEqual(['', '3\u2033'])
    })

    it('opened and closed 100 times leaves no timer, player or recorder behind', async () => {
      const view = await mountPage('/pages/tab/main')
      await settle()
      vi.advanceTimersByTime(5000) // the home tab's own start-up
      // Taken after the home tab has settled, so that its timers are not mistaken for leftovers of
      // the conversation page.
      const timers = vi.getTimerCount()
      for (let i = 0; i < 100; i++) {
        f.pages.open(`/${ROUTE}`)
        await view.drawn()
        const screen = view.screen<{ voice: Voice }>()
        f.audio.made.at(-1)!.canPlay(5)
        screen.voice.tap(0)
        screen.voice.talk.touchstart(touch(500))
        f.recorders.last!.started()
        // Three ticks and half of the next: the page is left in the middle of a recording, with no
        // touchend and no file reported.
        vi.advanceTimersByTime(350)
        f.pages.back()
        await settle()
      }
      // Shows that each round did create a player and a recorder; otherwise the zeros below would
      // prove nothing.
      expect(f.audio.made).toHaveLength(100)
      expect(f.recorders.made).toHaveLength(100)
      expect({ timers: vi.getTimerCount(), players: f.audio.live(), playing: f.audio.playing().length, recorders: f.recorders.live() }).toEqual({
        timers,
        players: 0,
        playing: 0,
        recorders: 0,
      })
    })
  })
})
