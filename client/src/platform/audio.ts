/** Audio players: one per sound, made from its URL (or a local path). */
export interface AudioPlayer {
  readonly src: string
  /** Length in seconds once known (after the can-play report); NaN before. */
  readonly duration: number
  play(): void
  /** Stops and rewinds; a later play starts from the beginning. */
  stop(): void
  /** Once, when the sound can be played and its length is known. */
  onCanPlay(handler: (duration: number) => void): void
  /** When playing reached the end, or could not go on. */
  onEnded(handler: () => void): void
  /** Stops and frees the sound; no report comes afterwards. */
  destroy(): void
}

export interface AudioPlayers {
  create(src: string): AudioPlayer
}

export function webAudioPlayers(): AudioPlayers {
  return { create: createWebPlayer }
}

function createWebPlayer(src: string): AudioPlayer {
  const element = new Audio()
  element.preload = 'metadata'
  let canPlay: (duration: number) => void = () => {}
  let ended: () => void = () => {}
  let known = NaN
  let destroyed = false

  // A stream may say Infinity at first; the real length follows in a duration change.
  const learn = () => {
    const d = element.duration
    if (destroyed || !Number.isNaN(known) || !Number.isFinite(d) || d <= 0) return
    known = d
    canPlay(d)
  }
  element.addEventListener('loadedmetadata', learn)
  element.addEventListener('durationchange', learn)
  element.addEventListener('canplay', learn)
  element.addEventListener('ended', () => destroyed || ended())
  element.src = src

  return {
    src,
    get duration() {
      return known
    },
    play() {
      if (destroyed) return
      element.currentTime = 0
      // Refused (no user gesture, file gone): ends at once, so no icon keeps turning.
      element.play().catch(() => destroyed || ended())
    },
    stop() {
      element.pause()
      if (element.readyState > 0) element.currentTime = 0
    },
    onCanPlay: (handler) => void (canPlay = handler),
    onEnded: (handler) => void (ended = handler),
    destroy() {
      if (destroyed) return
      destroyed = true
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
  }
}

// ---- the fake for tests

export interface FakePlayer extends AudioPlayer {
  playing: boolean
  destroyed: boolean
  plays: number
  /** The player reports that it can play a sound of `duration` seconds. */
  canPlay(duration: number): void
  /** The sound reaches its end. */
  end(): void
}

export function fakeAudioPlayers() {
  const made: FakePlayer[] = []
  const create = (src: string): FakePlayer => {
    let onCanPlay = (_duration: number) => {}
    let onEnded = () => {}
    let duration = NaN
    const player: FakePlayer = {
      src,
      playing: false,
      destroyed: false,
      plays: 0,
      get duration() {
        return duration
      },
      play() {
        if (player.destroyed) return
        player.playing = true
        player.plays++
      },
      stop: () => void (player.playing = false),
      onCanPlay: (handler) => void (onCanPlay = handler),
      onEnded: (handler) => void (onEnded = handler),
      destroy() {
        player.playing = false
        player.destroyed = true
      },
      canPlay(d) {
        if (player.destroyed) return
        duration = d
        onCanPlay(d)
      },
      end() {
        if (player.destroyed || !player.playing) return
        player.playing = false
        onEnded()
      },
    }
    made.push(player)
    return player
  }
  return {
    made,
    create,
    /** The players of one source, in the order they were made. */
    of: (src: string) => made.filter((p) => p.src === src),
    live: () => made.filter((p) => !p.destroyed).length,
    playing: () => made.filter((p) => p.playing),
  }
}
