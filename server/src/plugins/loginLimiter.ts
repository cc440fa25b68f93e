/**
 * Counts failed logins per key inside a sliding window. Kept in memory:
 * a restart forgets it, which is acceptable for slowing down guessing.
 */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly max: number, private readonly windowMs: number, private readonly now: () => number) {}

  private live(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  blocked(key: string): boolean {
    return this.live(key).length >= this.max
  }

  fail(key: string) {
    const list = this.live(key)
    list.push(this.now())
    this.hits.set(key, list)
    if (this.hits.size > 50_000) this.prune()
  }

  clear(key: string) {
    this.hits.delete(key)
  }

  private prune() {
    for (const key of [...this.hits.keys()]) this.live(key)
  }
}

export interface LoginLimits {
  loginFailuresPerPhone: number
  loginFailuresPerAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  windowMs: 15 * 60 * 1000,
}

export class LoginLimiter {
  private readonly byPhone: FailureWindow
  private readonly byAddress: FailureWindow

  constructor(limits: LoginLimits, now: () => number) {
    this.byPhone = new FailureWindow(limits.loginFailuresPerPhone, limits.windowMs, now)
    this.byAddress = new FailureWindow(limits.loginFailuresPerAddress, limits.windowMs, now)
  }

  blocked(phone: string, address: string): boolean {
    return this.byPhone.blocked(phone) || this.byAddress.blocked(address)
  }

  failed(phone: string, address: string) {
    this.byPhone.fail(phone)
    this.byAddress.fail(address)
  }

  succeeded(phone: string) {
    this.byPhone.clear(phone)
  }
}
