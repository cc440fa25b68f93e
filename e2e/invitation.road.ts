// The invitation page a friend opens from a QR code: the code is filled in, the phone is checked before
// anything is sent, the SMS code counts down, each field is asked for, and the friend signs in with what they chose.
import { describe, expect, it } from 'vitest'
import { apiLogin, readSmsCode, useRoad } from './support'

const road = useRoad('invitation')

describe('the invitation page', () => {
  it('registers a friend with the code from the QR code, under its own content policy', async () => {
    const phone = '13912345690'
    const page = await road.open({ path: '/appUser/register.htm?referralCode=QV8A21' })
    await page.getByRole('heading', { name: '注册' }).waitFor()
    expect(await page.getByLabel('邀请码').inputValue()).toBe('QV8A21')
    const status = page.getByRole('status')

    // a malformed phone is refused on the page, before any request
    const sent: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) sent.push(r.url()) })
    await page.getByLabel('手机号码').fill('1381234')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => status.textContent()).toBe('手机号格式不正确')
    expect(sent).toEqual([])

    await page.getByLabel('手机号码').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    const countdown = page.getByRole('button', { name: '等待(59)秒' })
    await countdown.waitFor()
    expect(await countdown.isDisabled()).toBe(true)
    expect(await status.textContent()).toBe('验证码发送成功')

    // each field is asked for in turn
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => status.textContent()).toBe('请输入验证码')
    await page.getByLabel('验证码').fill(await readSmsCode(road.server, phone))
    await page.getByLabel('登录密码').fill('friend-2027')
    await road.shot(page, 'filled')
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => status.textContent()).toBe('注册成功，请在App中登录')
    expect(await page.getByRole('button', { name: '注册', exact: true }).isDisabled()).toBe(true)
    await road.shot(page, 'registered')

    // the new member signs in with what they chose
    expect(await apiLogin(road.server, phone, 'friend-2027')).toBeTruthy()
  })
})
