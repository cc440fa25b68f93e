// ID photos stay private once sent: a new application over a refused one leaves the old photos refused
// at the public address and still open to a reviewer, and photos sent before the list of private
// pictures was kept are on it too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/commands'
import { privatePictures } from '../src/db/migrations/20270103T1900_private_pictures'
import { isPostgres } from '../src/db/listen'
import { isPrivatePhoto } from '../src/db/repo/uploads'
import { call, loginAs, testApp, type App } from './helpers'
import { addOperatorAs, signIn } from './console'
import { uploadPicture } from './picture'

/**
 * The ID number check accepts this value; with a number it refused, both tests would stop at the
 * first application.
 */
const GOOD_ID = '440305199506156784'
const clock = Date.parse('2027-01-03T10:00:00+08:00')
/**
 * The app, the admin command and the operator's sign-in all read this one fixed instant, so
 * nothing here depends on the day the tests run.
 */
const now = () => clock

let app: App
beforeEach(async () => { app = await testApp({ now: () => new Date(clock), logger: false }) })
afterEach(() => app.close())

const apply = (token: string, cardFront: string, cardReverse: string) => call(app, {
  method: 'POST', url: '/api/authentication/applyAuthentication', token,
  payload: { realName: '王建国', cardNumber: GOOD_ID, cardFront, cardReverse, id: '' },
})
/**
 * Resolves to the command's exit code, which the caller compares with 0. What the command prints
 * is dropped.
 */
const refuseApplication = (phone: string) => runAdmin({ db: app.db, now, demoPassword: 'demo1234', out: () => {}, err: () => {} }, ['realname', 'refuse', phone, '照片模糊'])
/**
 * Takes the last segment of the path, since the reviewer's route is addressed by file name and not
 * by the full upload path. split gives at least one element, so pop cannot come back empty.
 */
const nameOf = (url: string) => new URL(url).pathname.split('/').pop()!
/**
 * The upload reply is a full URL, but inject hands the request straight to the app, so just the
 * path is used. No token or cookie goes along: this is what a stranger would get.
 */
const publicly = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode
const toReviewer = async (cookie: string, url: string) =>
  (await app.inject({ method: 'GET', url: `/api/admin/photos/${nameOf(url)}`, headers: { cookie } })).statusCode

describe('ID photos', () => {
  it('stay private after the refused application is sent again with new photos', async () => {
    const token = await loginAs(app, '13800000003')
    // The third picture is uploaded by the same member but never put into an application. It is
    // the control: without it, an app that refused every upload would pass too.
    const [front, back, other] = [await uploadPicture(app, token), await uploadPicture(app, token), await uploadPicture(app, token)]
    expect((await apply(token, front, back)).body.success).toBe(1)
    // The refusal has to come before the second application, because a member whose application is
    // still waiting cannot send another.
    expect(await refuseApplication('13800000003')).toBe(0)
    const [front2, back2] = [await uploadPicture(app, token), await uploadPicture(app, token)]
    expect((await apply(token, front2, back2)).body.success).toBe(1)
    const row = await app.db.selectFrom('realname_applications').select(['card_front', 'card_reverse'])
      .innerJoin('users', 'users.id', 'realname_applications.user_id').where('users.phone', '=', '13800000003').executeTakeFirstOrThrow()
    // The row now names the new pair, so the first two photos can no longer be recognised from the
    // application itself. Their 404 below must come from a record kept apart from it.
    expect(row).toEqual({ card_front: new URL(front2).pathname, card_reverse: new URL(back2).pathname })

    await addOperatorAs(app, 'rev', 'reviewer', clock)
    const rev = (await signIn(app, 'rev', now)).cookie
    for (const photo of [front, back, front2, back2]) {
      // The second argument of expect puts the photo's address into the failure message, which
      // tells the four rounds of the loop apart.
      expect(await publicly(photo), photo).toBe(404)
      expect(await toReviewer(rev, photo), photo).toBe(200)
    }
    // The unused picture shows the opposite on both routes: public to anyone, and unknown to the
    // reviewer, whose route serves private photos and not uploads at large.
    expect(await publicly(other)).toBe(200)
    expect(await toReviewer(rev, other)).toBe(404)
  })

  it('already sent when the list began are found on it', async () => {
    const token = await loginAs(app, '13800000003')
    const [front, back, other] = await Promise.all([1, 2, 3].map(() => uploadPicture(app, token)))
    expect((await apply(token, front!, back!)).body.success).toBe(1)
    const withMoney = await loginAs(app, '13800000001')
    const held = await uploadPicture(app, withMoney)
    const withdrawn = await call(app, {
      method: 'POST', url: '/api/extract/cash', token: withMoney, payload: { money: '1.00', extractType: '1', type: 1, cardImgae: held },
    })
    expect(withdrawn.body.success).toBe(1)

    // the list built anew from the applications and withdrawals alone
    const migration = privatePictures(isPostgres(app.db) ? 'postgres' : 'sqlite')
    // Sending the application and the withdrawal has already put these pictures on the list.
    // Undoing the migration first means that whatever is found afterwards was put there by its up
    // step.
    await migration.down!(app.db)
    await migration.up(app.db)
    // Two ID photos, one withdrawal picture and the unused upload, in the order of the expected
    // true, true, true, false.
    const paths = [front!, back!, held, other!].map((u) => new URL(u).pathname)
    expect(await Promise.all(paths.map((p) => isPrivatePhoto(app.db, p)))).toEqual([true, true, true, false])
  })
})
