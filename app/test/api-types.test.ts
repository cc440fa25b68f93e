// Type-level checks, enforced by the type check (`npm run typecheck`): screens read replies and send
// fields with the contract's types, and publish and hear Page events by their one map.
import { describe, expectTypeOf, it } from 'vitest'
import type { Api, UserRecord } from '../src/common/api'
import type { Page } from '../src/shell/page'
import type { SubmitPlan } from '../src/common/submit'

type DataOf<F extends (...a: never[]) => Promise<{ data: unknown }>> = Awaited<ReturnType<F>>['data']

describe('the api\'s types come from the contract', () => {
  it('gives each built operation its reply type, and unknown until one is built', () => {
    expectTypeOf<DataOf<Api['getUserInfo']>>().toEqualTypeOf<UserRecord>()
    expectTypeOf<UserRecord['isPush']>().toEqualTypeOf<0 | 1>()
    expectTypeOf<UserRecord['authenticationStatus']>().toEqualTypeOf<-1 | 0 | 1 | 2>()
    expectTypeOf<DataOf<Api['getProblemInfo']>['records'][number]>().toEqualTypeOf<{ id: number; problemTitele: string }>()
    expectTypeOf<DataOf<Api['authenticationDetail']>>().toExtend<null | { id: number; status: number }>()
    expectTypeOf<DataOf<Api['userNoticeInfo']>>().toEqualTypeOf<string>()
    expectTypeOf<DataOf<Api['getUserSign']>[number]>().toEqualTypeOf<{ title: string; addTime: string; number: number }>()
    // every operation is built now: the last ones answer texts
    expectTypeOf<DataOf<Api['backoutApply']>>().toEqualTypeOf<string>()
  })

  it('takes JSON fields exactly, and query fields as texts or numbers', () => {
    const calls = (api: Api) => {
      void api.userLogin({ username: '13800000001', password: 'x', clientId: 'clientId' })
      // @ts-expect-error a phone in a JSON body is a text
      void api.userLogin({ username: 13800000001 })
      // @ts-expect-error the push setting is 0 or 1 as a number
      void api.changeUsewrInfo({ isPush: '1' })
      void api.userNoticeList({ page: 1, limit: '10', type: 1 })
      void api.getProblemDetail(3)
      void api.getProblemDetail('3')
      // @ts-expect-error an operation with a path parameter takes it first
      void api.getProblemDetail()
    }
    expectTypeOf(calls).toBeFunction()
  })
})

describe('page events come from one map of name to payload', () => {
  it('refuses a name not in it and a text its name does not carry', () => {
    const uses = (page: Page, plan: (p: Pick<SubmitPlan<unknown>, 'publish'>) => void) => {
      page.bus.publish('myRrfund', '页面更新')
      page.bus.publish('billOrder', '更新买单')
      // @ts-expect-error the refund list's event is spelled `myRrfund`
      page.bus.publish('myRefund', '页面更新')
      // @ts-expect-error `goTake` says only "页面更新"
      page.bus.publish('goTake', '更新数据')
      page.on('update_user_info', (p) => expectTypeOf(p.msg).toEqualTypeOf<'用户信息更新'>())
      // @ts-expect-error a misspelt name is heard by nobody
      page.on('salesOrder', () => {})
      plan({ publish: { address: '更新数据', update: '更新' } })
      // @ts-expect-error the address list's event says "更新数据"
      plan({ publish: { address: '页面更新' } })
    }
    expectTypeOf(uses).toBeFunction()
  })
})
