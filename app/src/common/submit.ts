// The submit flow every form shares: checks, one request at a time, the reply's toast, then the
// Page events and the navigation on their delays.
import { ref, toRaw } from 'vue'
import type { Page } from '../shell/page'
import type { ToastOpts } from '../shell/types'
import type { EventMessages, EventName } from '../shell/events'
import type { QueryInput } from './query'
import type { Envelope } from './request'

/** The delay of the publication step unless a form says otherwise. */
export const PUBLISH_DELAY = 500
/** How long a success toast shows (the shell's own duration): a form that stays takes no tap meanwhile. */
export const SUCCESS_TOAST_MS = 2000

type Path = Parameters<Page['nav']['push']>[0]

/** One check: when `failing()` is true its toast shows and the submit stops there. */
export type Check = readonly [failing: () => boolean, toast: string]

/** Where the form goes after a success; `at` is counted from the reply, like the publication. */
export type SubmitNavigation<R> = (
  | { back: true }
  | { replace: Path; query?: QueryInput | ((reply: Envelope<R>) => QueryInput) }
  | { push: Path; query?: QueryInput | ((reply: Envelope<R>) => QueryInput) }
  | { switchTab: Parameters<Page['nav']['switchTab']>[0] }
) & {
  at: number
  /** when `at` equals the publication's delay: navigate first, then publish (default: publish, then navigate) */
  beforePublish?: boolean
}

export interface SubmitPlan<R> {
  /** run in order; the first failing one shows its toast and nothing is sent */
  checks?: readonly Check[]
  /** options of the checks' toasts; default the shell's toast */
  checkToast?: ToastOpts
  /**
   * A dialog asked after the checks; nothing is sent unless it answers true. The dialog and its
   * request are one step: a tap while either is open does nothing.
   */
  ask?(): Promise<boolean>
  /** the one request */
  send(): Promise<Envelope<R>>
  /**
   * The success toast: 'reply' (default) shows the reply's `data` when it is a text, else its `msg`;
   * 'msg' always its `msg`; a text or a function gives a fixed or computed one; false shows none.
   */
  toast?: 'reply' | 'msg' | string | ((reply: Envelope<R>) => string) | false
  /** runs after the toast, before anything is scheduled */
  onSuccess?(reply: Envelope<R>): void
  /** runs once a refusal or a missing reply has freed the form (the member has been told already) */
  onFailure?(): void
  /**
   * Ask the Login cache for a fresh User record in the publication step: true (or 'before')
   * before publishing, as most forms do; 'after' once the events are out.
   */
  refresh?: boolean | 'before' | 'after'
  /** Page events published in the publication step, in this order: name -> payload `msg` */
  publish?: EventMessages
  /** delay of the publication step after the reply; 0 means at once, with the toast */
  publishAt?: number
  /** where to go afterwards; none stays on the form (and frees it for another submit) */
  then?: SubmitNavigation<R>
  /**
   * A form that stays on its screen: called once the publication step has run (at once without
   * one); the form takes taps again when it has ended. Give it the screen's reload of what the
   * success changed, so a tap before the new state shows repeats nothing.
   */
  reloaded?(reply: Envelope<R>): Promise<unknown> | void
  /**
   * A form that stays also takes no tap while its success toast shows, so a double tap cannot put a
   * refusal in its place (default true; a row action, which guards each row, says false).
   */
  holdWhileToast?: boolean
}

export interface Submit {
  /**
   * runs the flow; a tap while its dialog is open, its request is on its way, the form leaves, or
   * its screen has not yet shown what the success changed, does nothing
   */
  submit(): void
  /** a request is on its way, or the form is leaving (or reloading) after a success */
  busy: { readonly value: boolean }
}

/** The text the reply toasts when the form names none: `data` when it is a text, else `msg`. */
export function replyText(reply: Envelope<unknown>): string {
  return typeof reply.data === 'string' ? reply.data : reply.msg
}

/** Screens on their way out after a success: none of their forms takes another tap. */
const leaving = new WeakSet<Page>()

/**
 * One form's submit. A tap while the request is on its way sends nothing; any failure (a refusal,
 * no reply, a throw in `send`) frees the form for another try, with the typed values kept.
 *
 * ```ts
 * const form = useSubmit(page, {
 *   checks: [
 *     [() => !state.beforePhone, '输入原手机号'],
 *     [() => !state.code, '请输入验证码'],
 *   ],
 *   send: () => page.api.userChangePhone({ beforePhone: state.beforePhone, nowPhone: state.nowPhone, code: state.code }),
 *   toast: 'msg',
 *   refresh: true,                      // +500 ms: fresh User record, then
 *   publish: { login: '更新信息' },      // the events, in this order
 *   then: { back: true, at: 1500 },
 * })
 * return { state, save: form.submit }
 * ```
 */
export function useSubmit<R>(page: Page, plan: SubmitPlan<R>): Submit {
  const busy = ref(false)

  function stopAt(): string | undefined {
    for (const [failing, toast] of plan.checks ?? []) if (failing()) return toast
    return undefined
  }

  function toastFor(reply: Envelope<R>): string | undefined {
    const t = plan.toast ?? 'reply'
    if (t === false) return undefined
    if (t === 'reply') return replyText(reply)
    if (t === 'msg') return reply.msg
    return typeof t === 'function' ? t(reply) : t
  }

  function publishStep() {
    const refresh = plan.refresh === true || plan.refresh === 'before' ? 'before' : plan.refresh
    if (refresh === 'before') void page.cacheHelper.updateUserInfo()
    const events = plan.publish ?? {}
    for (const name of Object.keys(events) as EventName[]) {
      const msg = events[name]
      if (msg !== undefined) page.bus.publish(name, msg)
    }
    if (refresh === 'after') void page.cacheHelper.updateUserInfo()
  }

  /** the move, which resolves once the page stack has made it */
  function navigate(reply: Envelope<R>): Promise<unknown> | undefined {
    const to = plan.then
    if (!to) return undefined
    if ('back' in to) return page.nav.back()
    if ('switchTab' in to) return page.nav.switchTab(to.switchTab)
    const query = typeof to.query === 'function' ? to.query(reply) : to.query
    if ('replace' in to) return page.nav.replace(to.replace, query)
    return page.nav.push(to.push, query)
  }

  /** frees the form once `step` has ended, however it ended */
  function freeAfter(step: Promise<unknown> | void | undefined) {
    const free = () => {
      busy.value = false
    }
    void Promise.resolve(step).then(free, free)
  }

  /** runs now when the delay is 0, else on a single-shot timer that outlives the screen */
  function at(ms: number, fn: () => void) {
    if (ms <= 0) fn()
    else page.later(ms, fn)
  }

  function succeeded(reply: Envelope<R>) {
    const text = toastFor(reply)
    if (text !== undefined) page.ui.toast(text)
    plan.onSuccess?.(reply)
    const publishAt = plan.publishAt ?? PUBLISH_DELAY
    const publishes = plan.refresh || Object.keys(plan.publish ?? {}).length > 0
    const to = plan.then
    if (to) leaving.add(page)
    const left = (moved: Promise<unknown> | undefined) =>
      freeAfter(
        Promise.resolve(moved).finally(() => {
          // still open (another screen was on top): its forms may be used again
          leaving.delete(page)
        }),
      )
    if (to && publishes && to.at === publishAt) {
      // one step: the navigation and the publication share their moment, in the order asked
      at(publishAt, () => {
        let moved: Promise<unknown> | undefined
        if (to.beforePublish) moved = navigate(reply)
        publishStep()
        if (!to.beforePublish) moved = navigate(reply)
        left(moved)
      })
      return
    }
    if (to) {
      if (publishes) at(publishAt, publishStep)
      // the form stays locked while it leaves; should it still be open, it may be used again
      at(to.at, () => left(navigate(reply)))
      return
    }
    // a form that stays takes taps again once its screen shows what the success changed, and the
    // member has read its toast
    const toastRead =
      text !== undefined && plan.holdWhileToast !== false ? new Promise<void>((resolve) => page.later(SUCCESS_TOAST_MS, resolve)) : undefined
    const shown = () => {
      try {
        freeAfter(Promise.allSettled([plan.reloaded?.(reply), toastRead]))
      } catch (e) {
        busy.value = false
        throw e
      }
    }
    if (publishes) {
      at(publishAt, () => {
        publishStep()
        shown()
      })
    } else shown()
  }

  function sendNow(): void {
    let sent: Promise<Envelope<R>>
    try {
      sent = plan.send()
    } catch (e) {
      busy.value = false
      throw e
    }
    // Left unchained on purpose: the request's own failure, passed on below, has been told to the
    // member and is dropped as such (`isRequestFailure`), while an error thrown below surfaces.
    void sent.then(
      (reply) => {
        try {
          succeeded(reply)
        } catch (e) {
          busy.value = false
          throw e
        }
      },
      (failure: unknown) => {
        busy.value = false
        plan.onFailure?.()
        throw failure
      },
    )
  }

  function submit(): void {
    // a form under another screen (the one its success opened, a login) takes no tap either
    if (busy.value || leaving.has(page) || !page.isTop()) return
    const stop = stopAt()
    if (stop !== undefined) return page.ui.toast(stop, plan.checkToast)
    busy.value = true
    if (!plan.ask) return sendNow()
    void plan.ask().then(
      (yes) => {
        if (yes) sendNow()
        else busy.value = false
      },
      (e: unknown) => {
        busy.value = false
        throw e
      },
    )
  }

  return { submit, busy }
}

/** A row action's plan: the request and the dialog are given the row tapped. */
export interface RowSubmitPlan<Row, R> extends Omit<SubmitPlan<R>, 'send' | 'ask'> {
  ask?(row: Row): Promise<boolean>
  send(row: Row): Promise<Envelope<R>>
}

export interface RowSubmit<Row> {
  submit(row: Row): void
  busy: Submit['busy']
}

/**
 * One action on the rows of a list (deleting a notice, setting a default address): the submit flow,
 * one row at a time, and a row it succeeded on takes no further tap. The list's reload brings fresh
 * rows, which take taps again.
 *
 * ```ts
 * const remove = useRowSubmit(page, {
 *   send: (row: NoticeRow) => page.api.userNoticeCancel({ yid: row.yid }),
 *   publish: { notice: '页面更新' },
 * })
 * return { remove: remove.submit }
 * ```
 */
export function useRowSubmit<Row extends object, R>(page: Page, plan: RowSubmitPlan<Row, R>): RowSubmit<Row> {
  const done = new WeakSet<object>()
  let row: Row | undefined
  const { ask } = plan
  const form = useSubmit<R>(page, {
    holdWhileToast: false,
    ...plan,
    ask: ask && (() => ask(row!)),
    send: () => plan.send(row!),
    onSuccess(reply) {
      done.add(toRaw(row!))
      plan.onSuccess?.(reply)
    },
  })
  return {
    busy: form.busy,
    submit(r: Row) {
      if (form.busy.value || done.has(toRaw(r))) return
      row = r
      form.submit()
    },
  }
}
