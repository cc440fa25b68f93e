/*
 * Opens the invitation screen with or without a member code and checks the link it builds, the QR
 * content and the invite button. `invitation` starts a logged-in app, sets the address if one is
 * given, opens the screen and clears the log, so toasts, shares and copies come from the test's
 * own taps.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { boot } from './harness'

const INVITE = 'pages/client/user/userInvitation/userInvitation'

async function invitation(query?: Record<string, string>, invitationUrl?: string) {
  const b = await boot()
  await b.loginAs('13800000001')
  await b.frame.start()
  // Must come before the screen is opened, since the expected link is already in its state right
  // afterwards.
  if (invitationUrl) b.t.shell.settings.invitationUrl = invitationUrl
  const { screen } = await b.open(INVITE, query)
  b.t.clearLog()
  return { b, screen }
}

describe('invitation', () => {
  // The second address ends in a slash, yet the link has a single one before `appUser`.
  it.each([
    [undefined, 'http://127.0.0.1:8008/appUser/register.htm?referralCode=QV8A21'],
    ['https://invite.quorvia.test/', 'https://invite.quorvia.test/appUser/register.htm?referralCode=QV8A21'],
  ])('encodes the registration page with the code (address %s)', async (base, text) => {
    const { screen } = await invitation({ myCode: 'QV8A21' }, base)
    expect(screen.state).toEqual({ myCode: 'QV8A21', qrcodeText: text, qrcodeSize: 130 })
    // what the drawn code carries, letter for letter
    const segments = QRCode.create(screen.state.qrcodeText, { errorCorrectionLevel: 'M' }).segments as unknown as { data: Uint8Array | string }[]
    // The library may split a text into several segments, some holding strings and some bytes, so
    // they are decoded one by one and joined in order.
    expect(segments.map((s) => (typeof s.data === 'string' ? s.data : Buffer.from(s.data).toString())).join('')).toBe(text)
  })

  it('without a query shows no code, and "邀请好友" has nothing to send', async () => {
    const { b, screen } = await invitation()
    expect(screen.state).toEqual({ myCode: '', qrcodeText: '', qrcodeSize: 130 })
    await screen.invite()
    expect(b.t.toasts).toEqual(['暂无邀请码'])
    expect([b.t.shared, b.t.copied]).toEqual([[], []])
  })

  it('"邀请好友" shares the link where there is a share sheet, and copies it otherwise', async () => {
    const { b, screen } = await invitation({ myCode: 'QV8A21' })
    const link = screen.state.qrcodeText
    b.t.device.canShare = true
    await screen.invite()
    expect(b.t.shared).toEqual([{ title: '邀请好友', text: '我的邀请码：QV8A21', url: link }])
    expect(b.t.copied).toEqual([])
    expect(b.t.toasts).toEqual([])

    // Switched on the same open screen, so the device's ability has to be looked up at each tap.
    // The toast list still spans both taps: its single entry shows that sharing added none.
    b.t.device.canShare = false
    await screen.invite()
    expect(b.t.copied).toEqual([link])
    expect(b.t.toasts).toEqual(['邀请链接已复制，快去发给好友吧'])
  })
})
