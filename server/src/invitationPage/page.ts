// The invitation page's script: asks for the SMS code and registers through the same API as the app,
// with the phone rule the app and the server apply. Built into the page (build.ts); nothing is fetched
// but this server's API.
import { isPhone } from '../../../contract/rules/phone'

interface Reply {
  status?: number
  success?: unknown
  msg?: string
}

const CODE_IDLE_TEXT = '获取验证码'
/** The countdown after an accepted request, as the app's own SMS code button runs it. */
const COUNTDOWN_FROM = 59

function byId<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const el = document.getElementById(id)
  if (!(el instanceof kind)) throw new Error(`the page has no #${id}`)
  return el
}

const form = byId('form', HTMLFormElement)
const msg = byId('msg', HTMLParagraphElement)
const send = byId('send', HTMLButtonElement)
const submit = byId('submit', HTMLButtonElement)
const field = (id: string) => byId(id, HTMLInputElement)

function show(text: string | undefined, good = false): void {
  msg.textContent = text || '出错啦~'
  msg.className = good ? 'msg ok' : 'msg'
}

const accepted = (r: Reply): boolean => r.status === 200 && (r.success === 1 || r.success === '1' || r.success === true)

async function post(path: string, body: Record<string, string>): Promise<Reply> {
  try {
    const res = await fetch('/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const reply: unknown = await res.json()
    return reply && typeof reply === 'object' ? (reply as Reply) : {}
  } catch {
    return { msg: '网络不给力，请稍后再试~' }
  }
}

let left = 0
let timer: ReturnType<typeof setInterval> | undefined

function tick(): void {
  if (left <= 0) {
    clearInterval(timer)
    send.disabled = false
    send.textContent = CODE_IDLE_TEXT
    return
  }
  send.textContent = `等待(${left})秒`
  left -= 1
}

async function askForCode(): Promise<void> {
  const phone = field('phone').value.trim()
  if (!isPhone(phone)) return show('手机号格式不正确')
  send.disabled = true
  const r = await post('register/verify', { phone, type: 'register' })
  show(r.msg, accepted(r))
  if (!accepted(r)) {
    send.disabled = false
    return
  }
  clearInterval(timer)
  left = COUNTDOWN_FROM
  tick()
  timer = setInterval(tick, 1000)
}

async function register(): Promise<void> {
  const body = {
    account: field('phone').value.trim(),
    captcha: field('code').value.trim(),
    password: field('password').value,
    referralCode: field('referralCode').value.trim(),
  }
  if (!body.account) return show('请输入账号')
  if (!body.captcha) return show('请输入验证码')
  if (!body.password) return show('请设置登录密码')
  if (!body.referralCode) return show('请输入邀请码')
  submit.disabled = true
  const r = await post('register', body)
  submit.disabled = false
  show(accepted(r) ? (r.msg || '注册成功') + '，请在App中登录' : r.msg, accepted(r))
  // registered: the form has done its work
  if (accepted(r)) submit.disabled = true
}

send.addEventListener('click', () => void askForCode())
form.addEventListener('submit', (e) => {
  e.preventDefault()
  void register()
})
