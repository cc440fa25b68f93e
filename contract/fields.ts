// Schema pieces the operations are written in. Query strings, path parameters and form bodies
// carry texts only, so their fields are texts here too; JSON bodies keep JSON's own types.
import Type, { type TSchema } from 'typebox'

/**
 * What a member can mean to type: no control characters, no format characters (bidi overrides,
 * zero-width spaces and joiners, byte-order marks), no line or paragraph separators, and no lone
 * surrogate halves, so every text is well-formed Unicode.
 */
export const CLEAN_TEXT = '^[^\\p{Cc}\\p{Cf}\\p{Cs}\\p{Zl}\\p{Zp}]*$'
/** The same, with line breaks allowed (descriptions and reviews). */
export const CLEAN_LINES = '^(?:[^\\p{Cc}\\p{Cf}\\p{Cs}\\p{Zl}\\p{Zp}]|\\r?\\n)*$'

/** A text of at most `maxLength` characters (code points), on one line. */
export const Text = (maxLength: number) => Type.String({ maxLength, pattern: CLEAN_TEXT })
/** A text of several lines. */
export const Lines = (maxLength: number) => Type.String({ maxLength, pattern: CLEAN_LINES })

/** A record id as JSON carries it. In a query or path it is a text; the server parses it. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A path parameter: a short text that the server reads as an id, a code or a type. */
export const Param = Text(32)

/** `page` (from 1) and `limit`, as the query string carries them. */
export const PageQuery = {
  page: Type.Optional(Text(20)),
  limit: Type.Optional(Text(20)),
}

/** The page object every list answers with. */
export const Page = <Row extends TSchema>(row: Row) =>
  Type.Object({
    records: Type.Array(row),
    total: Type.Integer(),
    pages: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  })

/** The server's flags: 0 or 1. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
