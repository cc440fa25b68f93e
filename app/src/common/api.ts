// The Endpoint table: one function per operation of the contract, each a fixed call of the
// Request layer. Only the contract's plain table is bundled; the field and reply types come from
// its schemas as types.
import { operations, type OperationName } from '../../../contract/operations'
import type { FieldsOf, HasParam, ReplyOf } from '../../../contract/types'
import type { Envelope, RequestFn } from './request'

export type { ReplyOf }

export type Param = string | number

export type ApiCall<N extends OperationName> =
  HasParam<N> extends true
    ? (param: Param, data?: FieldsOf<N> | null) => Promise<Envelope<ReplyOf<N>>>
    : (data?: FieldsOf<N> | null) => Promise<Envelope<ReplyOf<N>>>

export type Api = { [N in OperationName]: ApiCall<N> }

/** The member's record as `getUserInfo` answers it and the Login cache keeps it. */
export type UserRecord = ReplyOf<'getUserInfo'>

export function createApi(request: RequestFn): Api {
  const api: Record<string, (...args: never[]) => Promise<Envelope>> = {}
  for (const [name, op] of Object.entries(operations)) {
    const silent = !op.loading
    const form = op.encoding === 'form'
    if (!op.path.includes('{')) {
      api[name] = (data?: Record<string, unknown> | null) => request(op.path, data, op.method, form, silent)
    } else {
      // the parameter is URL-encoded so a value cannot change which operation is called
      api[name] = (param: Param, data?: Record<string, unknown> | null) =>
        request(op.path.replace(/\{\w+\}/, () => encodeURIComponent(String(param))), data, op.method, form, silent)
    }
  }
  return api as unknown as Api
}
