// The one way the server's rules say no. A refusal carries the sentence the member reads and, where a
// caller must tell refusals apart, a code. It knows nothing of HTTP: its kind says what sort of "no"
// it is, and only the envelope plugin turns that into a reply.

/** What sort of "no": refused as asked, not signed in, not allowed to, nothing there, or too many tries. */
export type RefusalKind = 'refused' | 'login' | 'forbidden' | 'notFound' | 'tooMany'

export class Refusal<Code extends string = string> extends Error {
  constructor(
    readonly msg: string,
    readonly kind: RefusalKind = 'refused',
    readonly code?: Code,
  ) {
    // A refusal is an answer, not a fault: nothing reads where it was made, and taking the stack costs a
    // refused snap about a tenth of its time.
    const depth = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(msg)
    Error.stackTraceLimit = depth
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, kind: RefusalKind = 'refused'): never {
  throw new Refusal(msg, kind)
}
