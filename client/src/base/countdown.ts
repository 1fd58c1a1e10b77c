import { beforeZero, formatCountDown } from './format.ts'

export const SEND_SMS_TEXT = '发送验证码'
const SMS_RESEND_SECONDS = 60

/** The two state fields of a page with an SMS send button. */
export interface SmsButtonState {
  countdown: boolean
  sendSMSBtnText: string
}

export interface SmsCountdown {
  /** Starts (or restarts) the wait: "60秒...", one second less each second, then the send text again. */
  start(): void
  /** Ends the wait now, leaving the button as it stands; the page calls it when it closes. */
  stop(): void
}

/** The resend countdown of an SMS send button, written into the page's own state fields. */
export function createSmsCountdown(state: SmsButtonState, seconds = SMS_RESEND_SECONDS): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      stop()
      let count = seconds
      state.countdown = true
      state.sendSMSBtnText = `${beforeZero(count)}秒...`
      timer = setInterval(() => {
        if (count <= 1) {
          stop()
          state.countdown = false
          state.sendSMSBtnText = SEND_SMS_TEXT
          return
        }
        count -= 1
        state.sendSMSBtnText = `${beforeZero(count)}秒...`
      }, 1000)
    },
    stop,
  }
}

/**
 * Shows the time left to `deadline` now and every second after, running on at zero: a page is
 * not reloaded when its order's deadline passes. Returns the stop.
 */
export function countDownTo(deadline: number, show: (text: string) => void): () => void {
  const tick = () => show(formatCountDown(deadline))
  tick()
  const timer = setInterval(tick, 1000)
  return () => clearInterval(timer)
}
