// Request and reply schemas of the payAccounts operations; spread into `schemas` in ../schemas.ts.
import Type from 'typebox'
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'
import { Text } from '../fields'

// The bounds are the columns the accounts are stored in, so a stored value is never cut.
/** payee names, account names, bank names */
export const ACCOUNT_TEXT_MAX = 64
/** a bank card number */
export const CARD_NUMBER_MAX = 32
/** a picture's URL, as the upload answered it */
export const PICTURE_URL_MAX = 512
/** record ids are 32-bit on PostgreSQL: a larger one names no card, and must not reach the query */
export const CARD_ID_MAX = 2_147_483_647

const code = Type.Optional(Text(16))

export const payAccountsSchemas = {
  userBindAlipay: {
    body: Type.Object({
      zhifubaoName: Type.Optional(Text(ACCOUNT_TEXT_MAX)),
      zhifubaoAccount: Type.Optional(Text(ACCOUNT_TEXT_MAX)),
      /** the receiving QR picture, uploaded by the member */
      zhifubaoCode: Type.Optional(Text(PICTURE_URL_MAX)),
      /** an SMS code of type "bind" sent to the member's own phone */
      code,
    }),
    /** a message for the member */
    reply: Type.String(),
  },
  userBindWeipay: {
    body: Type.Object({
      weixinName: Type.Optional(Text(ACCOUNT_TEXT_MAX)),
      weixinAccount: Type.Optional(Text(ACCOUNT_TEXT_MAX)),
      weixinCode: Type.Optional(Text(PICTURE_URL_MAX)),
      code,
    }),
    reply: Type.String(),
  },
  userSetpayPassword: {
    body: Type.Object({
      /** an SMS code of type "bind" sent to the member's own phone */
      code,
      /** six digits, as typed; the server refuses any other */
      payPassword: Type.Optional(Text(32)),
    }),
    /** a message for the member */
    reply: Type.String(),
  },
  userBindBank: {
    body: Type.Object({
      realName: Type.Optional(Text(ACCOUNT_TEXT_MAX)),
      bankName: Type.Optional(Text(ACCOUNT_TEXT_MAX)),
      /** digits only */
      bankNumber: Type.Optional(Text(CARD_NUMBER_MAX)),
      /** a photo of the card, uploaded by the member */
      image: Type.Optional(Text(PICTURE_URL_MAX)),
      /** 0 adds a card; a card's id replaces that card of the member's */
      id: Type.Optional(Type.Integer({ minimum: 0, maximum: CARD_ID_MAX })),
      code,
    }),
    reply: Type.String(),
  },
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
