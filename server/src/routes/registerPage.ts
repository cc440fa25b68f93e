/*
 * Serves a self-contained registration page with the invitation code from the query already filled
 * in. The route reduces the query value to a short string and makes a nonce, which goes into both
 * the policy header and the page; if the two differed, the browser would drop the inline style and
 * script. The page's script then asks the API for an SMS code, submits the registration and shows
 * the reply's message.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const REGISTER_PAGE_PATH = '/appUser/register.htm'

export function escapeHtml(s: string): string {
  // Replacing in one pass keeps inserted entities from being escaped again: `a&"b` becomes
  // `a&amp;&quot;b`. Both kinds of quote are covered, so the result fits a quoted attribute as
  // well as text.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Only the page's own nonce-marked style and script run; it talks to nothing but this server. */
export function registerPageCsp(nonce: string): string {
  // Everything is denied first, then opened by kind. The base, form and frame directives do not
  // fall back to `default-src`, so they need their own entries. `form-action 'none'` does not stop
  // registration, because the script prevents the native submit and uses fetch, which `connect-src
  // 'self'` allows.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The page a friend reaches from an invitation QR code: registers with that code and an SMS
 * code through the same API as the app. No framework, nothing fetched from elsewhere.
 */
export function registerPageRoutes(app: FastifyInstance) {
  app.get(REGISTER_PAGE_PATH, async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const raw = req.query.referralCode
    // A repeated parameter arrives as an array, and its first value wins:
    // `?referralCode=A&referralCode=B` gives A.
    const first = Array.isArray(raw) ? raw[0] : raw
    // Anything but a string becomes an empty field for the visitor to fill in. The cut at 32
    // matches the input's `maxlength`.
    const code = typeof first === 'string' ? first.trim().slice(0, 32) : ''
    // A fresh value for each response, since a nonce that could be predicted would let injected
    // markup carry it. Base64 characters are valid in the header and in a quoted attribute, so it
    // needs no escaping.
    const nonce = randomBytes(16).toString('base64')
    // The page URL can hold an invitation code, which `no-referrer` keeps out of Referer headers;
    // `no-store` keeps a page and its nonce from being reused from a cache.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', registerPageCsp(nonce))
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(registerPage(code, nonce))
  })
}

/**
 * Pass `referralCode` unescaped: it is escaped where it enters the markup, and doing it twice
 * would show `&amp;` in the field.
 */
export function registerPage(referralCode: string, nonce: string): string {
  // The page is a template literal, so the script's regex needs `\\d` to reach the browser as
  // `\d`. The send button is disabled on click and comes back on a refusal or after the countdown:
  // `left` starts at 59, the first `tick` shows 59 at once, and the one 59 seconds later finds 0
  // and enables it. A failed fetch becomes an object with only `msg`, which `accepted` rejects, so
  // it is shown like a refusal. After a successful registration the submit button stays disabled.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>注册 Quorvia</title>
<style nonce="${nonce}">
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#a51d26;color:#212121}
.card{max-width:420px;margin:40px auto 24px;padding:28px 22px 24px;background:#fff;border-radius:14px;width:calc(100% - 32px)}
h1{margin:0 0 6px;font-size:24px}
.sub{margin:0 0 24px;color:#888;font-size:13px}
label{display:block;font-size:14px;color:#333;margin:0 0 8px}
.row{display:flex;align-items:center;border-bottom:1px solid #eee;margin-bottom:20px;padding-bottom:8px}
input{flex:1;min-width:0;border:0;outline:none;font-size:15px;padding:6px 0;background:transparent}
#send{flex:none;border:1px solid #a51d26;background:#fff;color:#a51d26;border-radius:16px;padding:6px 12px;font-size:13px}
#send:disabled{border-color:#ccc;color:#999}
#submit{width:100%;height:46px;border:0;border-radius:23px;background:#a51d26;color:#fff;font-size:16px;margin-top:6px}
#submit:disabled{opacity:.6}
.msg{min-height:20px;margin:14px 0 0;font-size:14px;color:#d33;text-align:center}
.msg.ok{color:#1a8f3c}
.foot{text-align:center;color:#fbe3e5;font-size:12px}
</style>
</head>
<body>
<main class="card">
<h1>注册</h1>
<p class="sub">填写信息，加入Quorvia</p>
<form id="form" novalidate>
<label for="phone">手机号码</label>
<div class="row"><input id="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号码" autocomplete="tel"></div>
<label for="code">验证码</label>
<div class="row"><input id="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button id="send" type="button">获取验证码</button></div>
<label for="password">登录密码</label>
<div class="row"><input id="password" type="password" maxlength="20" placeholder="请设置登录密码" autocomplete="new-password"></div>
<label for="referralCode">邀请码</label>
<div class="row"><input id="referralCode" maxlength="32" placeholder="请输入邀请码" value="${escapeHtml(referralCode)}"></div>
<button id="submit" type="submit">注册</button>
<p id="msg" class="msg" role="status" aria-live="polite"></p>
</form>
</main>
<p class="foot">注册成功后，请在Quorvia App中用手机号码登录</p>
<script nonce="${nonce}">
(function () {
  var $ = function (id) { return document.getElementById(id) }
  var msg = $('msg'), send = $('send'), submit = $('submit')
  function show(text, good) { msg.textContent = text || '出错啦~'; msg.className = good ? 'msg ok' : 'msg' }
  function accepted(r) { return r && r.status === 200 && (r.success === 1 || r.success === '1' || r.success === true) }
  function post(path, body) {
    return fetch('/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json() })
      .catch(function () { return { msg: '网络不给力，请稍后再试~' } })
  }
  var left = 0, timer = 0
  function tick() {
    if (left <= 0) { clearInterval(timer); send.disabled = false; send.textContent = '获取验证码'; return }
    send.textContent = '等待(' + left + ')秒'
    left -= 1
  }
  send.addEventListener('click', function () {
    var phone = $('phone').value.trim()
    if (!/^1[3-9]\\d{9}$/.test(phone)) return show('手机号格式不正确')
    send.disabled = true
    post('register/verify', { phone: phone, type: 'register' }).then(function (r) {
      show(r.msg, accepted(r))
      if (!accepted(r)) { send.disabled = false; return }
      clearInterval(timer)
      left = 59
      tick()
      timer = setInterval(tick, 1000)
    })
  })
  $('form').addEventListener('submit', function (e) {
    e.preventDefault()
    var body = { account: $('phone').value.trim(), captcha: $('code').value.trim(), password: $('password').value, referralCode: $('referralCode').value.trim() }
    if (!body.account) return show('请输入账号')
    if (!body.captcha) return show('请输入验证码')
    if (!body.password) return show('请设置登录密码')
    if (!body.referralCode) return show('请输入邀请码')
    submit.disabled = true
    post('register', body).then(function (r) {
      submit.disabled = false
      show(accepted(r) ? (r.msg || '注册成功') + '，请在App中登录' : r.msg, accepted(r))
      if (accepted(r)) submit.disabled = true
    })
  })
})()
</script>
</body>
</html>
`
}
