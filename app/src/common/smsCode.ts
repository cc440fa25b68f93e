// The SMS code button shared by every screen that asks for a verification code.
import type { Page } from '../shell/page'
import type { Timer } from '../shell/types'
import { isPhone } from '../../../contract/rules/phone'

export const CODE_IDLE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/** The button's state, kept on the screen's own state under these names. */
export interface SmsCodeState {
  disabled: boolean
  timeText: string
  countdown: number
}

export interface SmsCodeOptions {
  /** the number that receives the code, read at the moment of the tap */
  phone: () => string
  /** "register" for joining, "bind" for everything else */
  type: 'register' | 'bind'
  /** refuse a malformed number with "手机号格式不正确" before asking the server */
  checkPhone?: boolean
}

export function smsCodeState(): SmsCodeState {
  return { disabled: false, timeText: CODE_IDLE_TEXT, countdown: COUNTDOWN_SECONDS }
}

/**
 * Wires the button to `state`: a tap asks for a code (a tap while it is on its way sends nothing)
 * and, once the server accepts, counts
 * 59…0 one second apart, the button untappable meanwhile. The countdown runs on the screen's
 * own timer, so it ends with the screen.
 */
export function useSmsCode(page: Page, state: SmsCodeState, opts: SmsCodeOptions) {
  let timer: Timer | undefined
  // one code request at a time: a second tap before the reply sends nothing
  let asking = false

  function stop() {
    timer?.cancel()
    timer = undefined
  }

  function step() {
    if (state.countdown === 0) {
      state.timeText = CODE_IDLE_TEXT
      state.disabled = false
      state.countdown = COUNTDOWN_SECONDS
      stop()
      return
    }
    state.disabled = true
    state.countdown -= 1
    state.timeText = `等待(${state.countdown})秒`
  }

  function start() {
    // a second accepted reply starts the one countdown over instead of running a second beside it
    stop()
    state.countdown = COUNTDOWN_SECONDS
    step()
    timer = page.every(1000, step)
  }

  function getCode() {
    if (state.disabled || asking) return
    const phone = opts.phone()
    if (opts.checkPhone && !isPhone(phone)) {
      page.ui.toast('手机号格式不正确', { duration: 2000, icon: 'none' })
      return
    }
    asking = true
    page.api.getVerifyCode({ phone, type: opts.type }).then(
      (res) => {
        asking = false
        page.ui.toast(res.msg)
        start()
      },
      () => {
        // refused or no reply: the request layer has said why; the button takes another tap
        asking = false
      },
    )
  }

  return { getCode, stop }
}
