// A new member's account: registering with an SMS code and an invitation code, logging in, and renaming oneself.
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  HOME_PATH,
  LOGIN_PATH,
  USER_PATH,
  loginThroughScreen,
  openTab,
  readSmsCode,
  screen,
  screenSelector,
  toast,
  useRoad,
  waitForScreen,
} from './support'

const REGISTER_PATH = 'pages/client/login/register/register'
const USER_SET_PATH = 'pages/client/user/userSet/userSet'
const NICKNAME_PATH = 'pages/client/user/userSet/setNickname/setNickname'

const road = useRoad('account')

describe('registration', () => {
  it('registers with the code from the SMS, logs in with the new account and shows it in the user centre', async () => {
    const phone = '13912345678'
    const password = 'new-pass-42'
    const page = await road.open()
    await waitForScreen(page, LOGIN_PATH)
    const login = screen(page, LOGIN_PATH)
    await login.getByRole('button', { name: '同意', exact: true }).click()
    await login.getByText('立即注册').click()

    await waitForScreen(page, REGISTER_PATH)
    const register = screen(page, REGISTER_PATH)
    await register.getByRole('heading', { name: '注册' }).waitFor()
    await register.getByPlaceholder('请输入手机号码').fill(phone)
    await register.getByRole('button', { name: '获取验证码' }).click()
    // the countdown's first step runs as soon as the server accepted the request
    const codeButton = register.getByRole('button', { name: '等待(59)秒' })
    await codeButton.waitFor()
    expect(await codeButton.isDisabled()).toBe(true)
    await road.shot(page, 'code-requested')

    const code = await readSmsCode(road.server, phone)
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByPlaceholder('请设置登录密码').fill(password)
    // the first demo member invites; the field hides what is typed like a password
    const invitation = register.getByPlaceholder('请输入邀请码')
    expect(await invitation.getAttribute('type')).toBe('password')
    await invitation.fill('QV8A21')
    await road.shot(page, 'form-filled')
    await register.getByRole('button', { name: '注册', exact: true }).click()
    expect(await toast(page, '注册成功')).toBe('注册成功')

    // back on the login screen, the one it came from: the consent given there still stands
    await page.locator(screenSelector(REGISTER_PATH)).waitFor({ state: 'detached' })
    await waitForScreen(page, LOGIN_PATH)
    expect(await page.locator(screenSelector(LOGIN_PATH)).count()).toBe(1)
    await road.shot(page, 'back-on-login')
    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForScreen(page, HOME_PATH)
    await screen(page, HOME_PATH).locator('[data-test="slot"]').first().waitFor()
    await road.shot(page, 'boutique-home')

    await openTab(page, '我的', USER_PATH)
    const user = screen(page, USER_PATH)
    await user.locator('.nickname').filter({ hasText: '用户5678' }).waitFor()
    // a new member: nothing in the wallet, no bills, no VIP badge
    const figures = await user.locator('.figure b').allTextContents()
    expect(figures.map((t) => t.trim())).toEqual(['0', '0', '0', '0'])
    expect(await user.locator('[data-test="vip"]').count()).toBe(0)
    await road.shot(page, 'user-centre')
    expect(page.uncaughtErrors).toEqual([])
  })
})

describe('nickname', () => {
  it('saves a new nickname, goes back by itself and the user centre shows it', async () => {
    const page = await road.open()
    await loginThroughScreen(page, DEMO.other)
    await openTab(page, '我的', USER_PATH)
    const user = screen(page, USER_PATH)
    await user.locator('.nickname').filter({ hasText: '赵丽' }).waitFor()
    await user.locator('.member').click()

    await waitForScreen(page, USER_SET_PATH)
    const profile = screen(page, USER_SET_PATH)
    await profile.getByText('个人信息').first().waitFor()
    await profile.getByText('赵丽').waitFor()
    await road.shot(page, 'personal-information')
    await profile.getByText('昵称', { exact: true }).click()

    await waitForScreen(page, NICKNAME_PATH)
    const nickname = screen(page, NICKNAME_PATH)
    const input = nickname.getByPlaceholder('请输入昵称')
    expect(await input.inputValue()).toBe('')
    // fourteen characters fit; a fifteenth cannot be typed
    await input.pressSequentially('赵丽的新昵称一二三四五六七八九')
    expect(await input.inputValue()).toBe('赵丽的新昵称一二三四五六七八')
    await input.fill('小赵')
    await road.shot(page, 'nickname-typed')
    await nickname.getByRole('button', { name: '确认', exact: true }).click()
    await toast(page)

    // after the delays: the nickname screen closes, personal information and the user centre follow the cache
    await page.locator(screenSelector(NICKNAME_PATH)).waitFor({ state: 'detached' })
    await profile.getByText('小赵').waitFor()
    await road.shot(page, 'personal-information-updated')
    await page.goBack()
    await waitForScreen(page, USER_PATH)
    await user.locator('.nickname').filter({ hasText: '小赵' }).waitFor()
    await road.shot(page, 'user-centre-updated')
    expect(page.uncaughtErrors).toEqual([])
  })
})
