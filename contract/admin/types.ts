// The TypeScript side of the console's operations, derived from the schemas. Types only: the
// console imports this file with `import type`, so no schema code reaches its bundle.
import type { Static, TSchema } from 'typebox'
import type { AdminName } from './operations'
import type { AdminSchemas } from './schemas'

export type { AdminName }
export type { Role } from './roles'

type PartOf<N extends AdminName, K extends 'params' | 'query' | 'body'> = AdminSchemas[N] extends { [P in K]: infer S extends TSchema }
  ? Static<S>
  : Record<string, never>

export type AdminParamsOf<N extends AdminName> = PartOf<N, 'params'>
export type AdminQueryOf<N extends AdminName> = PartOf<N, 'query'>
export type AdminBodyOf<N extends AdminName> = PartOf<N, 'body'>
/** The `data` of an accepted reply. */
export type AdminReplyOf<N extends AdminName> = Static<AdminSchemas[N]['reply']>
