import { describe, expect, it } from 'vitest'
import { boot, stubTransport, takeUnhandled } from './harness'
import { TransportFailure, UnreadableReply } from '../src/common/request'
import { StorageName } from '../src/common/constant'

const ok = (data: unknown = null, msg = '') => ({ status: 200, success: 1, msg, data })

/**
 * The app is started as part of booting, and the log is cleared afterwards so that the requests of
 * a test count from index 0.
 */
async function withStub(routes: Parameters<typeof stubTransport>[0]) {
  const b = await boot({ stub: stubTransport(routes), start: true })
  b.t.clearLog()
  return b
}

/**
 * Turns a rejection into a value, so a test can look at both endings without a try block and
 * without leaving a rejection unhandled.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; v?: unknown; e?: unknown }> {
  return p.then(
    (v) => ({ ok: true as const, v }),
    (e) => ({ ok: false as const, e }),
  )
}

describe('acceptance', () => {
  // The success field is accepted as number, text or boolean, but status must be the number 200:
  // the text "200" is refused even with success 1.
  it.each([
    ['success 1', { status: 200, success: 1, msg: 'm', data: 5 }, true],
    ['success "1"', { status: 200, success: '1', msg: 'm', data: 5 }, true],
    ['success true', { status: 200, success: true, msg: 'm', data: 5 }, true],
    ['no data', { status: 200, success: 1, msg: '' }, true],
    ['success 0', { status: 200, success: 0, msg: '余额不足' }, false],
    ['status 500', { status: 500, success: 1, msg: '服务器繁忙' }, false],
    ['status "200" as text', { status: '200', success: 1, msg: '格式不对' }, false],
  ])('%s', async (_name, body, accepted) => {
    const b = await withStub({ newIndex: () => body })
    const r = await outcome(b.frame.api.indexBannerInfo())
    await b.t.settle()
    expect(r.ok).toBe(accepted)
    if (accepted) {
      // Callers get the whole body, not just its data field; a refusal likewise rejects with the
      // whole body.
      expect(r.v).toEqual(body)
      expect(b.t.toasts).toEqual([])
    } else {
      expect(r.e).toEqual(body)
      expect(b.t.toasts).toEqual([(body as { msg: string }).msg])
    }
  })

  it('shows a generic message for an empty msg and for a body that is not a JSON object', async () => {
    const b = await withStub({ newIndex: () => ({ status: 400, success: 0, msg: '' }), userinfo: () => '<html>502</html>' })
    expect((await outcome(b.frame.api.indexBannerInfo())).ok).toBe(false)
    const r = await outcome(b.frame.api.getUserInfo())
    expect(r).toEqual({ ok: false, e: new UnreadableReply('<html>502</html>') })
    expect(b.t.toasts).toEqual(['出错啦~', '出错啦~'])
  })

  it('decides on the body alone, whatever the HTTP status', async () => {
    // Needs its own stub to set the HTTP status, here 500 around a body that says success.
    const b = await boot({
      stub: async () => ({ status: 500, text: JSON.stringify(ok({ fine: true })) }),
      start: true,
    })
    const r = await outcome(b.frame.api.indexBannerInfo())
    expect(r).toMatchObject({ ok: true, v: { data: { fine: true } } })
  })
})

describe('what is sent', () => {
  it('carries "Bearer " and nothing else when nobody is logged in, and the content type of the encoding', async () => {
    const b = await withStub({})
    await b.frame.api.getServiceTel('kfdh')
    await b.frame.api.findVersionNumber('kfdh')
    const [form, json] = b.t.requests
    expect(form?.path).toBe('findAppdictByCode/kfdh')
    expect(json?.path).toBe('findAppdictByCode/kfdh')
    expect(form?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' })
    expect(json?.headers['content-type']).toBe('application/json')
  })

  it('encodes query values and path parameters, and sends nothing for an operation without fields', async () => {
    const b = await withStub({})
    await b.frame.api.homeListMore(0, { searchName: 'a&page=9', page: 1, limit: 10 })
    await b.frame.api.homeAuctionDeatil('1/../../login')
    await b.frame.api.indexHomeList()
    await b.frame.api.userLogin()
    const [list, detail, home, login] = b.t.requests
    expect(list?.query).toEqual({ searchName: 'a&page=9', page: '1', limit: '10' })
    expect(list?.url).toContain('searchName=a%26page%3D9')
    expect(detail?.url.endsWith('productRecord/detail/1%2F..%2F..%2Flogin')).toBe(true)
    expect(home?.url).toBe('http://127.0.0.1:8008/api/productRecord/example')
    expect(login?.body).toBeUndefined()
  })

  it('sends POST bodies as JSON or form text', async () => {
    const b = await withStub({})
    await b.frame.api.userLogin({ username: '138', password: 'p w' })
    await b.frame.api.getPayInfo({ type: 1, id: 'a b' })
    expect(b.t.requests[0]?.body).toBe('{"username":"138","password":"p w"}')
    expect(b.t.requests[1]?.body).toBe('type=1&id=a%20b')
  })

  it('shows the loading indicator only for the operations that ask for it', async () => {
    const b = await withStub({})
    // Shows no indicator, while cancelling switches it on and off once, which the exact log below
    // confirms.
    await b.frame.api.getUserInfo()
    expect(b.t.loadingLog).toEqual([])
    await b.frame.api.cancelUserpay(3)
    expect(b.t.loadingLog).toEqual([true, false])
  })
})

describe('no reply', () => {
  it('tells the member and rejects with a transport failure, silent or not', async () => {
    // With 'fail' the transport delivers no reply, as opposed to a body that says no.
    const b = await withStub({ login: () => 'fail', userinfo: () => 'fail' })
    const loud = await outcome(b.frame.api.userLogin({ username: 'x', password: 'y' }))
    const silent = await outcome(b.frame.api.getUserInfo())
    // Had the call succeeded, the expression would be true, which is no TransportFailure, so the
    // check covers both the ending and the error type.
    expect(loud.ok || loud.e).toBeInstanceOf(TransportFailure)
    expect(silent.ok || silent.e).toBeInstanceOf(TransportFailure)
    // The two texts follow the order of the calls: the first belongs to the login, which shows the
    // indicator, the second to the silent record request. The indicator is also switched off after
    // a failure.
    expect(b.t.toasts).toEqual(['网络不给力，请稍后再试~', '网络连接失败，请检查网络'])
    expect(b.t.loadingLog).toEqual([true, false])
  })

  it('gives up after 60000 ms', async () => {
    const b = await withStub({ userinfo: () => 'hang' })
    // Stays undefined until either handler runs, which is how the test sees that the request is
    // still waiting at 59999 ms.
    let settled: unknown
    b.frame.api.getUserInfo().then(
      () => (settled = 'ok'),
      (e) => (settled = e),
    )
    await b.t.advance(59999)
    expect(settled).toBeUndefined()
    await b.t.advance(1)
    expect(settled).toBeInstanceOf(TransportFailure)
    expect((settled as TransportFailure).reason).toBe('timeout')
  })

  it('stays quiet for callers that handle only success', async () => {
    const b = await withStub({ userinfo: () => ({ status: 400, success: 0, msg: 'x' }) })
    void b.frame.api.getUserInfo().then(() => {})
    await b.t.settle()
    expect(await takeUnhandled()).toEqual([])
  })
})

describe('errors in callers', () => {
  // Derived from the helper's result, so the table below is type-checked against the real API
  // object.
  type Api = Awaited<ReturnType<typeof withStub>>['frame']['api']
  const refused = { status: 400, success: 0, msg: '余额不足' }
  // Has no parameters and never returns, so it fits as a handler for then, catch and finally
  // alike.
  const bug = () => {
    throw new TypeError('caller bug')
  }

  // newIndex answers, userinfo is refused, login gets no reply, the service number answers a page of HTML
  it.each<[string, (api: Api) => unknown, string[]]>([
    ['a success callback that throws', (api) => api.indexBannerInfo().then(bug), ['TypeError: caller bug']],
    ['the throw two steps down the chain', (api) => api.indexBannerInfo().then(() => 1).then(bug), ['TypeError: caller bug']],
    ['a throw in a failure handler', (api) => api.getUserInfo().catch(bug), ['TypeError: caller bug']],
    ['a throw in finally', (api) => api.getUserInfo().finally(bug), ['TypeError: caller bug']],
    ['a throw the caller catches itself', (api) => api.indexBannerInfo().then(bug).catch(() => {}), []],
    ['a refusal with only success handled', (api) => api.getUserInfo().then(() => 1).then(() => 2), []],
    ['a refusal passed on by a failure handler', (api) => api.getUserInfo().catch((e) => Promise.reject(e)).then(() => 1), []],
    ['no reply, with only success handled', (api) => api.userLogin({}).finally(() => {}).then(() => 1), []],
    ['a body that is not JSON, with only success handled', (api) => api.getServiceTel('kfdh').then(() => 1), []],
    ['the refusal of a further request the chain waits for', (api) => api.indexBannerInfo().then(() => api.getUserInfo()).then(() => 1), []],
    ['a throw after a further request', (api) => api.indexBannerInfo().then(() => api.indexBannerInfo()).then(bug), ['TypeError: caller bug']],
    ['a refusal awaited in an async caller that handles only success', async (api) => void (await api.getUserInfo()), []],
    ['a throw in an async caller after its request', async (api) => {
      await api.indexBannerInfo()
      bug()
    }, ['TypeError: caller bug']],
  ])('%s', async (_name, call, surfaced) => {
    const b = await withStub({ newIndex: () => ok({}), userinfo: () => refused, login: () => 'fail', 'findAppdictByCode/kfdh': () => '<html>502</html>' })
    call(b.frame.api)
    await b.t.settle()
    expect((await takeUnhandled()).map(String)).toEqual(surfaced)
  })
})

describe('expired login', () => {
  const expired = { status: 401, success: 0, msg: '请先登录' }

  it('logs out, publishes the cleared record and opens one login screen for several expired replies', async () => {
    // Two different operations answer 401, so the single toast and the single login screen cannot
    // come from one route being called once.
    const b = await withStub({ userinfo: () => expired, newIndex: () => expired })
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'old')
    b.t.storage.set(StorageName.APP_USER_INFO, '{"phone":"1"}')
    const heard: string[] = []
    b.frame.bus.subscribe('update_user_info', (p) => heard.push(p.msg))
    const r = await outcome(b.frame.api.getUserInfo())
    // By now the first reply has emptied the token, so this request goes out logged out and must
    // not repeat the toast or open a second login screen.
    await outcome(b.frame.api.indexBannerInfo())
    await b.frame.idle()
    // The server's msg is replaced in the rejected body too, so callers and the toast carry the
    // same text.
    expect(r).toEqual({ ok: false, e: { ...expired, msg: '登录超时请重新登录' } })
    // Logging out stores an empty string and does not delete the key, so readers have to treat ''
    // as logged out.
    expect(b.t.storage.get(StorageName.APP_LOGIN_TOKEN)).toBe('')
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()
    expect(heard).toEqual(['用户信息更新'])
    expect(b.t.toasts).toEqual(['登录超时请重新登录'])
    expect(b.stackPaths().filter((p) => p === 'pages/client/login/login')).toHaveLength(1)
  })

  it('says nothing of a timed-out login when none was sent, and leaves a login made meanwhile alone', async () => {
    const b = await withStub({ userinfo: () => expired })
    // Not awaited yet: the request leaves without a token, and the next line stores one before the
    // reply is handled.
    const pending = outcome(b.frame.api.getUserInfo())
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'fresh')
    await pending
    await b.frame.idle()
    expect(b.t.toasts).toEqual([])
    // The 401 belongs to the request sent without a login, so the newer token must survive it; the
    // login screen opens all the same.
    expect(b.t.storage.get(StorageName.APP_LOGIN_TOKEN)).toBe('fresh')
    expect(b.stackPaths()).toEqual(['pages/client/login/login'])
  })

  // The comparison with 401 is by number, like that with 200, so the text "401" shows its own
  // message and keeps the token.
  it('treats a 401 written as text like any refusal', async () => {
    const b = await withStub({ userinfo: () => ({ status: '401', success: 0, msg: '拒绝' }) })
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'tok')
    await outcome(b.frame.api.getUserInfo())
    expect(b.t.storage.get(StorageName.APP_LOGIN_TOKEN)).toBe('tok')
    expect(b.t.toasts).toEqual(['拒绝'])
  })
})

describe('image upload', () => {
  const png = { name: 'a.png', type: 'image/png', blob: new Blob([new Uint8Array([137, 80, 78, 71])]) }

  it.each([
    ['a URL in data.data', ok({ data: 'http://h/uploads/a.png' }), 'http://h/uploads/a.png'],
    ['an empty data.data', ok({ data: '' }), undefined],
    ['a non-text data.data', ok({ data: 5 }), undefined],
    ['a refusal', { status: 400, success: 0, msg: '文件过大' }, undefined],
    ['a body that is not JSON', 'oops', undefined],
  ])('uses only %s', async (_n, reply, url) => {
    const b = await withStub({ uploadService: () => reply })
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'tok')
    b.t.nextImage(png)
    expect(await b.frame.top()!.page.uploadImage(['album'])).toBe(url)
    expect(b.t.toasts).toEqual([])
    expect(b.t.requests[0]?.headers.Authorization).toBe('Bearer tok')
  })

  it('goes through the usual logout on a 401, and does nothing when the member cancels', async () => {
    const b = await withStub({ uploadService: () => ({ status: 401, success: 0, msg: '' }) })
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'tok')
    const page = b.frame.top()!.page
    // The cancelled pick is tried first, so the empty request list proves that nothing was sent
    // for it.
    b.t.nextImage(null)
    expect(await page.uploadImage(['album'])).toBeUndefined()
    expect(b.t.requests).toEqual([])
    b.t.nextImage(png)
    // An expired login does not reject here either: the caller gets undefined, while the logout,
    // the toast and the login screen follow as for other operations.
    expect(await page.uploadImage(['album', 'camera'])).toBeUndefined()
    await b.frame.idle()
    expect(b.t.toasts).toEqual(['登录超时请重新登录'])
    expect(b.topPath()).toBe('pages/client/login/login')
  })
})
