// The console's session and sign-in seen from an attacker's side: a browser's earlier session ends
// with a new sign-in, a role holds as the row says it now, the second factor cannot be sidestepped by
// a session opened without it, no secret leaves the server in a reply or the audit log, the limiter
// counts an address across names, and HEAD is gated as GET is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LOGIN_LIMITS } from '../src/plugins/loginLimiter'
import { addOperatorAs, cookieOf, PASSWORD, send, signIn, type ConsoleReply } from './console'
import { uploadPicture } from './picture'
import { loginAs, testApp, type App } from './helpers'

let app: App
let clock = Date.parse('2027-01-03T10:00:00+08:00')
/**
 * The app and the sign-in helper read the same `clock`, so moving it shifts sessions and
 * second-factor codes together.
 */
const now = () => clock

beforeEach(async () => {
  clock = Date.parse('2027-01-03T10:00:00+08:00')
  app = await testApp({ now: () => new Date(clock), logger: false })
})
afterEach(() => app.close())

/**
 * Reads the stored digests straight from the table, to count open sessions and to look for them in
 * replies.
 */
const sessions = () => app.db.selectFrom('operator_sessions').select('token_hash').execute()

describe('the console session', () => {
  it('ends the session a browser already held when it signs in again, as the same operator or another', async () => {
    await addOperatorAs(app, 'ed', 'editor', clock)
    await addOperatorAs(app, 'packer', 'warehouse', clock)
    const first = await signIn(app, 'ed', now)
    // The cookie of `ed` goes along with the sign-in of `packer`, as a browser would send it; that
    // is how the server learns which session to end.
    const again = await send(app, 'signIn', { cookie: first.cookie, body: { name: 'packer', password: PASSWORD } })
    expect(again.body.data).toMatchObject({ state: 'signedIn', operator: { name: 'packer' } })
    expect((await send(app, 'me', { cookie: first.cookie })).code).toBe(401)
    expect((await send(app, 'me', { cookie: cookieOf(again) })).body.data).toMatchObject({ name: 'packer' })
    // One row is left, so the earlier session was deleted and not merely refused.
    expect(await sessions()).toHaveLength(1)

    // the member API never takes the console's cookie for a member
    const asMember = await app.inject({ method: 'GET', url: '/api/userinfo', headers: { cookie: cookieOf(again) } })
    // The cookie is sent without a member's token, and the member API answers as it does to a
    // stranger.
    expect(asMember.json()).toMatchObject({ status: 401, data: null })

    // a refused sign-in leaves the session it came with alone
    const wrong = await send(app, 'signIn', { cookie: cookieOf(again), body: { name: 'ed', password: 'wrong-password-1' } })
    // The earlier session ends only when the new sign-in succeeds; otherwise a mistyped password
    // would sign the operator out.
    expect(wrong.code).toBe(400)
    expect((await send(app, 'me', { cookie: cookieOf(again) })).code).toBe(200)
  })

  it('takes the role as the row has it now, and drops a session of a second-factor role opened without one', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    await addOperatorAs(app, 'ed', 'editor', clock)
    // The two differ in how they signed in: an owner goes through the second factor, an editor
    // gives the password alone. The rest of the test depends on this difference.
    const boss = await signIn(app, 'boss', now)
    const ed = await signIn(app, 'ed', now)
    expect((await send(app, 'operatorList', { cookie: boss.cookie })).code).toBe(200)

    // lowered: the next call is refused at once
    await app.db.updateTable('operators').set({ role: 'warehouse' }).where('name', '=', 'boss').execute()
    // The row was changed directly and the cookie is the same, so a role remembered in the session
    // would still have let this call through.
    expect((await send(app, 'operatorList', { cookie: boss.cookie })).code).toBe(403)
    expect((await send(app, 'shippingBills', { cookie: boss.cookie })).code).toBe(200)

    // raised to a role with a second factor: a session opened on the password alone is over
    await app.db.updateTable('operators').set({ role: 'owner' }).where('name', '=', 'ed').execute()
    // Taken after the role was raised, so the comparison below covers only the refused call.
    const before = await app.db.selectFrom('audit_log').select('id').execute()
    const refused = await send(app, 'operatorAdd', { cookie: ed.cookie, body: { name: 'mole', role: 'owner' } })
    // The answer is 401 and not 403: the role would now allow the call, but the session itself no
    // longer counts.
    expect(refused.code).toBe(401)
    expect(await app.db.selectFrom('operators').select('id').where('name', '=', 'mole').executeTakeFirst()).toBeUndefined()
    // The refused call added neither an operator nor an audit row.
    expect(await app.db.selectFrom('audit_log').select('id').execute()).toEqual(before)
    // and signing in again asks for the factor to be set up
    expect((await send(app, 'signIn', { body: { name: 'ed', password: PASSWORD } })).body.data).toMatchObject({ state: 'totpSetup' })
  })
})

describe('secrets', () => {
  it('sends no password hash, second-factor secret or session token in any reply or audit row but the one meant to show it', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    await addOperatorAs(app, 'rev', 'reviewer', clock)
    const boss = await signIn(app, 'boss', now)
    clock += 30_000
    const rev = await signIn(app, 'rev', now)
    // Adds an operator so that there is a one-time password to look for, and an audit row about
    // it. The reply to this call is the one place meant to show that password, so it is not among
    // the replies searched.
    const added = await send(app, 'operatorAdd', { cookie: boss.cookie, body: { name: 'newbie', role: 'editor' } })
    expect(added.code).toBe(200)
    await send(app, 'operatorDisable', { cookie: boss.cookie, body: { name: 'newbie' } })

    const rows = await app.db.selectFrom('operators').select(['password_hash', 'totp_secret']).execute()
    // Operators without a second factor have no `totp_secret`; `filter(Boolean)` drops them, so
    // the list holds only values worth searching for. The cookies add the session tokens
    // themselves, cut from `name=value` at the equals sign, beside the digests stored for them.
    const secrets = [
      ...rows.flatMap((r) => [r.password_hash, r.totp_secret ?? '']).filter(Boolean),
      ...(await sessions()).map((s) => s.token_hash),
      ...[boss.cookie, rev.cookie].map((c) => c.split('=')[1]!),
      PASSWORD, added.body.data.password,
    ]
    const replies: ConsoleReply[] = [
      await send(app, 'me', { cookie: boss.cookie }),
      await send(app, 'operatorList', { cookie: boss.cookie }),
      await send(app, 'auditList', { cookie: boss.cookie, query: { limit: '100' } }),
      await send(app, 'dashboard', { cookie: rev.cookie }),
    ]
    // The whole table is read here, because the `auditList` reply may show only a part of each
    // row.
    const audit = JSON.stringify(await app.db.selectFrom('audit_log').selectAll().execute())
    for (const secret of secrets) {
      // The raw text is searched, not the parsed data, so a secret in an unexpected field is found
      // too.
      for (const r of replies) expect(r.raw).not.toContain(secret)
      expect(audit).not.toContain(secret)
    }
  })
})

describe('the sign-in limiter', () => {
  it('counts the tries of one address across every name it tries', async () => {
    await addOperatorAs(app, 'ed', 'editor', clock)
    // Each try uses another name, so no name has more than one failure and only the count for the
    // address can reach its limit.
    for (let i = 0; i < DEFAULT_LOGIN_LIMITS.loginFailuresPerAddress; i++) {
      const res = await send(app, 'signIn', { body: { name: `guess${i}`, password: 'wrong-password-1' } })
      expect(res.code).toBe(400)
    }
    // Both the name and the password are right and `ed` has no failure of its own, so a 429 can
    // come only from the address.
    const blocked = await send(app, 'signIn', { body: { name: 'ed', password: PASSWORD } })
    expect(blocked.code).toBe(429)
    expect(await sessions()).toEqual([])
    // another address is not held up by it
    const elsewhere = await app.inject({
      method: 'POST', url: '/api/admin/session/signIn', remoteAddress: '10.0.0.9', headers: { 'x-console': '1' }, payload: { name: 'ed', password: PASSWORD },
    })
    // The request is built by hand to give it another remote address, and so has to carry the
    // `x-console` header itself.
    expect(elsewhere.json()).toMatchObject({ status: 200, data: { state: 'signedIn' } })
  })
})

describe('HEAD', () => {
  it('is gated as GET is, and an ID photo\'s HEAD is kept from shared caches too', async () => {
    await addOperatorAs(app, 'packer', 'warehouse', clock)
    const packer = await signIn(app, 'packer', now)
    const member = await loginAs(app, '13800000001')
    const photo = new URL(await uploadPicture(app, member)).pathname
    // Puts the picture on a waiting application, which makes it an ID photo; until then it is an
    // ordinary upload.
    await app.db.updateTable('realname_applications').set({ card_front: photo }).where('status', '=', 0).execute()
    const url = `/api/admin/photos/${photo.slice('/uploads/'.length)}`
    // Without a cookie the answer is 401, and a warehouse operator, who is signed in but has no
    // right to ID photos, gets 403.
    const cases: [string, string | undefined, number][] = [
      ['/api/admin/operators', undefined, 401],
      [url, undefined, 401],
      [url, packer.cookie, 403],
    ]
    for (const [path, cookie, code] of cases) {
      const res = await app.inject({ method: 'HEAD', url: path, headers: cookie ? { cookie } : {} })
      expect([path, res.statusCode], String(cookie)).toEqual([path, code])
      expect(res.headers['cache-control']).toMatch(/\bno-store\b/)
      // A HEAD reply has no body to read the envelope from, so the content type shows that the
      // refusal is the JSON one and not a picture's headers.
      expect(res.headers['content-type']).toMatch(/^application\/json/)
    }
  })
})

describe('the audit log\'s target', () => {
  it('holds a variant whose values make a long key, so its change goes through on every database', async () => {
    await addOperatorAs(app, 'boss', 'owner', clock)
    const boss = await signIn(app, 'boss', now)
    // Two values of 32 characters make 64 together, and the key also has to keep them apart, so it
    // ends up longer than 64, as checked below.
    const [colour, size] = ['青'.repeat(32), '大'.repeat(32)]
    const added = await send(app, 'productAdd', {
      cookie: boss.cookie,
      body: {
        categoryId: 1, storeName: '长名字的壶', image: '/demo/item-1.svg', sliderImages: [], description: '<p>壶</p>', price: 100, integral: 1, otPrice: 200,
        attrs: [{ name: '颜色', values: [colour] }, { name: '尺寸', values: [size] }],
        specs: [{ values: [colour, size], price: 100, integral: 1, stock: 1 }],
      },
    })
    expect(added.code, added.raw).toBe(200)
    const productId = (added.body.data as { id: number }).id
    const sku = await app.db.selectFrom('mall_skus').select('sku_key').where('product_id', '=', productId).executeTakeFirstOrThrow()
    expect(sku.sku_key.length).toBeGreaterThan(64)

    const res = await send(app, 'productVariant', { cookie: boss.cookie, body: { id: productId, key: sku.sku_key, stock: 9 } })
    expect(res.code, res.raw).toBe(200)
    // The highest id is the latest entry, the one `productVariant` has just written.
    const row = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(row.operation).toBe('productVariant')
    // The target is the product's short id, while the long variant key stands in `changes`, so its
    // length does not matter to the target column.
    expect([row.target_kind, row.target_id]).toEqual(['product', String(productId)])
    // The entry gives the variant's price, integral and stock on both sides, though only the stock
    // moved, from 1 to 9.
    expect(JSON.parse(row.changes)).toEqual({ [`variant[${sku.sku_key}]`]: { before: { price: 100, integral: 1, stock: 1 }, after: { price: 100, integral: 1, stock: 9 } } })
  })
})
