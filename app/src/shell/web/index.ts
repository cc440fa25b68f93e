// Browser adapters: fetch, localStorage, file input, Vant toasts and dialogs, the history behind the back and forward buttons.
import { showLoadingToast, showToast, closeToast } from 'vant/es/toast'
// the toast and dialog styles without the icon font: the app draws its few icons itself
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { appIdentity } from '../../manifest'
import { createSandboxIm } from '../im'
import { createHistorySync } from './history'
import { takeEarly } from './headStart'
import { readSettings } from '../settings'
import type { DialogAnswer, DialogOpts, DownloadState, HttpReply, ImageSource, NetworkType, PickedFile, Shell } from '../types'

/** the platform's default toast icon: an exclamation in a circle, drawn inline */
const WARNING_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"><circle cx="24" cy="24" r="20"/><path d="M24 13v14"/><path d="M24 34v.5"/></svg>',
  )

function browserStorage(): Shell['storage'] {
  const mirror = new Map<string, string>()
  return {
    get(key) {
      if (mirror.has(key)) return mirror.get(key)!
      try {
        return localStorage.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      mirror.set(key, value)
      try {
        localStorage.setItem(key, value)
      } catch {
        /* private mode: the mirror keeps it for this visit */
      }
    },
  }
}

async function asReply(res: Response): Promise<HttpReply> {
  return { status: res.status, text: await res.text() }
}

export function pickFile(sources: ImageSource[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (f: PickedFile | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { name: file.name, type: file.type, blob: file } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * With a mouse, a drag ends in a click on whatever it was dragged on; a finger's swipe does not.
 * Swallow that click, so swiping a row open does not also open the row.
 */
function swallowClickAfterDrag(): void {
  if ('ontouchstart' in window) return
  let start: { x: number; y: number } | undefined
  let dragged = false
  window.addEventListener('mousedown', (e) => {
    start = { x: e.clientX, y: e.clientY }
    dragged = false
  }, true)
  window.addEventListener('mouseup', (e) => {
    dragged = !!start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10
    start = undefined
  }, true)
  window.addEventListener('click', (e) => {
    if (!dragged) return
    dragged = false
    e.preventDefault()
    e.stopPropagation()
  }, true)
}

/**
 * Vant's dialog answers Escape and Enter with its buttons and closes silently on the browser's back
 * button; here only a tap answers with a button, and every other close is a dismissal.
 */
function createDialogs() {
  let closeOpen: (() => void) | undefined
  return {
    ask(opts: DialogOpts): Promise<DialogAnswer> {
      return new Promise<DialogAnswer>((resolve) => {
        let done = false
        let close: (() => void) | undefined
        const finish = (a: DialogAnswer) => {
          if (done) return
          done = true
          if (closeOpen === dismiss) closeOpen = undefined
          window.removeEventListener('keydown', onKey, true)
          resolve(a)
        }
        // also while its code still loads: a dialog dismissed by then never shows
        const dismiss = () => {
          close?.()
          finish('dismiss')
        }
        const onKey = (e: KeyboardEvent) => {
          if (e.key !== 'Escape') return
          e.preventDefault()
          dismiss()
        }
        // one dialog at a time: a newer one dismisses the one still open
        closeOpen?.()
        closeOpen = dismiss
        window.addEventListener('keydown', onKey, true)
        // dialogs are rare on the first screen: their code and styles load with the first one
        void Promise.all([import('vant/es/dialog'), import('./dialogStyle')]).then(([{ showConfirmDialog, closeDialog }]) => {
          if (done) return
          close = closeDialog
          showConfirmDialog({
            title: opts.title,
            message: opts.content,
            confirmButtonText: opts.confirmText ?? '确定',
            cancelButtonText: opts.cancelText ?? '取消',
            showCancelButton: opts.showCancel !== false,
            keyboardEnabled: false,
            // the page stack hears the back button and dismisses the dialog through `dismiss`
            closeOnPopstate: false,
            // the kit points its label at an element id that does not exist: name the dialog itself
            ...({ 'aria-label': opts.title || opts.content, 'aria-labelledby': undefined } as object),
          }).then(
            () => finish('confirm'),
            () => finish('cancel'),
          )
        })
      })
    },
    dismiss(): boolean {
      if (!closeOpen) return false
      closeOpen()
      return true
    },
  }
}

export function createWebShell(): Shell {
  const dialogs = createDialogs()
  // swipes and pulls answer to touches only; with a mouse (a desktop browser) the emulator turns drags into
  // touches. A touch screen never needs it, so it stays out of the first download.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
  swallowClickAfterDrag()
  const settings = readSettings(location.origin)
  const nativeFetch = window.fetch.bind(window)
  // the browser's back and forward buttons and its address bar reach the page stack through the history
  const history = createHistorySync()
  return {
    kind: 'web',
    settings,
    http: {
      async send(req) {
        // the page's first script may have sent this very read already
        const ahead = req.method === 'GET' ? takeEarly(req.url, req.headers) : undefined
        if (ahead) return ahead
        return asReply(await nativeFetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal }))
      },
      async upload(req) {
        const form = new FormData()
        form.append(req.field, req.file.blob, req.file.name)
        return asReply(await nativeFetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: req.signal }))
      },
      async download(url, onState, signal) {
        onState({ state: 'started' })
        const res = await nativeFetch(url, { signal })
        onState({ state: 'connected' })
        const total = Number(res.headers.get('content-length') || 0)
        const chunks: Uint8Array[] = []
        let downloaded = 0
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            chunks.push(value)
            downloaded += value.length
            onState({ state: 'receiving', downloaded, total } as DownloadState)
          }
        }
        onState({ state: 'completed' })
        return { status: res.status, path: URL.createObjectURL(new Blob(chunks as BlobPart[])) }
      },
    },
    storage: browserStorage(),
    ui: {
      toast(text, opts) {
        showToast({
          message: text,
          duration: opts?.duration ?? 2000,
          forbidClick: !!opts?.mask,
          icon: opts?.icon === 'default' ? WARNING_ICON : undefined,
          wordBreak: 'break-word',
        })
      },
      loading(on, text) {
        if (on) showLoadingToast({ message: text ?? '请稍候...', forbidClick: true, duration: 0 })
        else closeToast()
      },
      confirm: (opts) => dialogs.ask(opts).then((a) => a === 'confirm'),
      ask: (opts) => dialogs.ask(opts),
      dismiss: () => dialogs.dismiss(),
    },
    clock: {
      now: () => Date.now(),
      after(ms, fn) {
        const id = setTimeout(fn, ms)
        return { cancel: () => clearTimeout(id) }
      },
      every(ms, fn) {
        const id = setInterval(fn, ms)
        return { cancel: () => clearInterval(id) }
      },
    },
    media: {
      chooseImage: pickFile,
      previewImage: (urls, current = 0, loop = true) => {
        void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
          m.showImagePreview({ images: urls, startPosition: current, closeable: true, loop }),
        )
      },
    },
    device: {
      appVersion: () => appIdentity.versionName,
      systemInfo: async () => ({ platform: 'web' }),
      async networkType(): Promise<NetworkType> {
        const c = (navigator as Navigator & { connection?: { type?: string } }).connection
        if (!c) return 'unknown'
        if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi'
        if (c.type === 'cellular') return 'cellular'
        if (c.type === 'none') return 'none'
        return 'unknown'
      },
      call(phone) {
        window.location.href = `tel:${phone}`
      },
      async copy(text) {
        await navigator.clipboard.writeText(text)
      },
      async share(o) {
        if (!navigator.share) return false
        try {
          await navigator.share(o)
          return true
        } catch (e) {
          // closing the sheet is the member's answer; any other refusal means there is no sheet to use
          return (e as { name?: string })?.name === 'AbortError'
        }
      },
      install: async () => {
        throw new Error('no package installer in the browser')
      },
    },
    pay: {
      // the checkout sheet is rare on a first visit: its code comes with the first payment
      request: (provider, orderInfo) =>
        import('./paySheet').then(({ createSandboxPaySheet }) =>
          createSandboxPaySheet({
            baseUrl: settings.baseUrl,
            fetch: nativeFetch,
            ask: (opts) => dialogs.ask(opts),
            loading: (on) => (on ? showLoadingToast({ message: '请稍候...', forbidClick: true, duration: 0 }) : closeToast()),
          }).request(provider, orderInfo),
        ),
    },
    im: createSandboxIm(settings.baseUrl, { fetch: nativeFetch, after: (ms, fn) => void setTimeout(fn, ms) }),
    lifecycle: {
      // a browser has no back key of its own: its back button is a history move
      onBack: () => {},
      exit: () => history.leave(),
    },
    history,
  }
}
