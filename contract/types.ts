// The TypeScript side of the contract, derived from the schemas. Types only: the app imports this
// file with `import type`, so no schema code reaches its bundle.
import type { Static, TSchema } from 'typebox'
import type { OperationName, Operations } from './operations'
import type { BuiltName, Schemas } from './schemas'

export type { BuiltName, OperationName }

type PartOf<N, K extends 'params' | 'query' | 'body'> = N extends BuiltName
  ? Schemas[N] extends { [P in K]: infer S extends TSchema }
    ? Static<S>
    : Record<string, never>
  : Record<string, unknown>

/** What the server's handler of `N` reads: params, query and body after validation. */
export type ParamsOf<N extends OperationName> = PartOf<N, 'params'>
export type QueryOf<N extends OperationName> = PartOf<N, 'query'>
export type BodyOf<N extends OperationName> = PartOf<N, 'body'>

/** The `data` of an accepted reply; `unknown` until the operation is built. */
export type ReplyOf<N extends OperationName> = N extends BuiltName ? Static<Schemas[N]['reply']> : unknown

/** A query string or form body carries texts: the app may hand in numbers, which go out in decimal. */
type AsText<T> = { [K in keyof T]: NonNullable<T[K]> extends string ? string | number : T[K] }

/** The request fields the app passes for `N`. */
export type FieldsOf<N extends OperationName> = Operations[N]['method'] extends 'GET'
  ? AsText<QueryOf<N>>
  : Operations[N]['encoding'] extends 'form'
    ? AsText<BodyOf<N>>
    : BodyOf<N>

/** Whether the path of `N` has a parameter ("{x}"). */
export type HasParam<N extends OperationName> = Operations[N]['path'] extends `${string}{${string}}${string}` ? true : false
