import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Money columns hold whole cents; times hold epoch milliseconds.
// Flags are the integers 0 and 1, as the app compares them.

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  pay_password_hash: string | null
  /** wrong pay passwords of the current run */
  pay_password_tries: Generated<number>
  /** balance payments are refused until this instant after too many wrong tries; 0: not locked */
  pay_password_locked_until: Generated<number>
  /** pay-password checks in flight, at most the tries left of the run */
  pay_password_checks: Generated<number>
  /** the checks in flight count until this instant of the server clock (a dead server's give up by then) */
  pay_password_turn_until: Generated<number>
  nickname: string
  avatar: string
  now_money: number
  integral: number
  withdrawn_money: number
  /** commission available, in cents: a ledger account like now_money and integral */
  brokerage_price: Generated<number>
  user_permiss: number
  my_code: string
  referrer_id: number | null
  is_push: number
  authentication_status: number
  is_vip: number
  vip_grade: number
  vip_name: string
  weixin_account: string
  weixin_name: string
  weixin_code: string
  zhifubao_account: string
  zhifubao_name: string
  zhifubao_code: string
  created_at: number
  /** 1: an operator has disabled the member; no login, no session */
  disabled: Generated<number>
}

export interface UserBanksTable {
  id: Generated<number>
  user_id: number
  real_name: string
  bank_name: string
  bank_number: string
  image: string
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  owner_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

/** An uploaded picture kept in the database (UPLOAD_STORE database): its bytes under the stored name. */
export interface PicturesTable {
  name: string
  /** who uploaded it; null for the operator's pictures */
  owner_id: number | null
  mime: string
  size: number
  bytes: Buffer
  created_at: number
}

/** A stored picture no public address serves (an ID card's side, a hand-held ID photo), kept so once sent as one. */
export interface PrivatePicturesTable {
  path: string
  created_at: number
}

/** A member's uploads of one day (`day`: the day's start, epoch ms), for the daily caps. */
export interface UploadDaysTable {
  owner_id: number
  day: number
  files: number
  bytes: number
}

export interface AppDictsTable {
  code: string
  name: string
  memo: string
}

export interface ProtocolsTable {
  type: number
  title: string
  content: string
}

export interface HomeBannersTable {
  id: Generated<number>
  pic: string
  sort: number
}

export interface HomeNoticesTable {
  id: Generated<number>
  info: string
  sort: number
}

export interface BoutiqueSlotsTable {
  id: Generated<number>
  title: string
  image: string
  start_at: number
  end_at: number
  /** the day and times of the standing schedule that made it ("2027-01-03 10:00-12:00"); null when added by hand */
  schedule_key: Generated<string | null>
}

export interface BoutiqueItemsTable {
  id: Generated<number>
  slot_id: number
  /** null: listed by the platform itself */
  seller_id: number | null
  /** the listing this one was relisted from */
  origin_item_id: number | null
  title: string
  product_info: string
  product_detail: string
  image: string
  /** picture paths joined by ";" */
  slide_img: string
  price: number
  service_money: number
  is_max: number
  /**
   * Not on sale before this instant, even while its slot runs: a relisted listing waits in its
   * slot until an operator opens a new one (`slot_id` is never empty). 0 for most.
   */
  sale_from: Generated<number>
  /** what its bill says of its sell bill status: 0 nobody holds it, 2 snapped and unpaid, 3 paid, 4 confirmed and after (kept by triggers) */
  held_state: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * A member's purchase of one listing, from the snap on. At most one bill per listing is not
 * cancelled (a unique index), so a listing is held by nobody or by exactly one buyer.
 */
export interface BuyBillsTable {
  id: Generated<number>
  item_id: number
  buyer_id: number
  /** 0 snapped, 1 proof uploaded, 2 seller confirmed, -3 delivery requested, 3 shipped, 4 received, 5 relisted, -1 cancelled */
  status: number
  /** copied from the listing at the snap */
  price: number
  service_money: number
  is_max: number
  /** "1" Alipay, "2" WeChat, "4" bank card; "" before the proof */
  pay_type: Generated<string>
  /** stored upload path of the buyer's proof */
  confirm_voucher: Generated<string>
  /** where the buyer asked for delivery, as written then */
  delivery_address: Generated<string>
  express: Generated<string>
  express_number: Generated<string>
  /** the new listing a relist put up */
  relist_item_id: number | null
  created_at: number
  updated_at: number
}

export interface ImConversationsTable {
  id: Generated<number>
  user_id: number
  conversation_id: string
  title: string
  unread_count: number
  /** bumped on every change, so a stream can tell cheaply that something moved */
  version: number
  updated_at: number
}

export interface ImMessagesTable {
  id: Generated<number>
  conversation_ref: number
  sender: string
  text: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** "register" or "bind" */
  purpose: string
  salt: string
  /** digest of salt, phone, purpose and code; the code itself is never stored */
  code_hash: string
  /** the address that asked for it */
  address: string
  /** wrong guesses so far */
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

export interface RealnameApplicationsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  /** the ID number is personal data: never logged, shown masked to the reviewer */
  card_number: string
  /** stored upload paths ("/uploads/…"), each uploaded by this member */
  card_front: string
  card_reverse: string
  /** 0 waiting, 1 approved, 2 refused; the member's authentication_status follows */
  status: number
  reason: string
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface NoticesTable {
  id: Generated<number>
  type: number
  title: string
  synopsis: string
  image: string
  /** rich text */
  content: string
  created_at: number
}

/** A member's own copy of a notice: its id is the `yid` the app deletes by. */
export interface UserNoticesTable {
  id: Generated<number>
  user_id: number
  notice_id: number
  is_read: number
  created_at: number
}

export interface ProblemsTable {
  id: Generated<number>
  title: string
  /** rich text */
  content: string
  sort: number
  created_at: number
}

/** A limited key's current window: see db/repo/limits.ts. */
export interface LeasesTable {
  /** the job, e.g. "prune" */
  name: string
  /** the server that runs it: a random id per process */
  holder: string
  /** epoch ms (the holder's wall clock) after which another server may take it */
  expires_at: number
}

export interface RateLimitsTable {
  /** what is limited, e.g. "login:phone:13800000001" */
  key: string
  window_start: number
  hits: number
}

/** A delivery address of a member's address book. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  /** the receiver */
  real_name: string
  /** digits only, at most 11 */
  phone: string
  province: string
  city: string
  district: string
  detail: string
  created_at: number
  updated_at: number
}

export interface MallBannersTable {
  id: Generated<number>
  pic: string
  sort: number
}

export interface MallCategoriesTable {
  id: Generated<number>
  cate_name: string
  pic: string
  sort: number
}

export interface MallProductsTable {
  id: Generated<number>
  category_id: number
  store_name: string
  /** the card picture */
  image: string
  /** carousel picture paths joined by ";" */
  slider_images: string
  /** rich text; pictures by stored path */
  description: string
  price: number
  integral: number
  ot_price: number
  sales: number
  /** listed under the mall home's hot picks */
  is_best: number
  /** 0: off the shelves, unknown to members */
  is_show: number
  sort: number
  created_at: number
}

/** An attribute of a product (a colour, a size…), its values as a JSON array of texts. */
export interface MallProductAttrsTable {
  id: Generated<number>
  product_id: number
  attr_name: string
  attr_values: string
  sort: number
}

/** A variant: one combination of attribute values, keyed by the values sorted and joined by ",". */
export interface MallSkusTable {
  id: Generated<number>
  product_id: number
  /** "" for a product without attributes */
  sku_key: string
  /** the id the app adds to the cart by */
  unique_code: string
  price: number
  integral: number
  stock: number
  image: string
}

export interface MallReviewsTable {
  id: Generated<number>
  product_id: number
  user_id: number
  sku: string
  product_score: number
  comment: string
  /** stored picture paths, a JSON array */
  pictures: string
  created_at: number
}

/** A member's cart line; `is_new` 1 is a buy-now line, never listed, never merged. */
export interface MallCartTable {
  id: Generated<number>
  user_id: number
  product_id: number
  sku_id: number
  cart_num: number
  is_new: number
  created_at: number
  updated_at: number
}

/** Lines a member is about to order, held under a random key until the order is made. */
export interface MallCheckoutsTable {
  id: Generated<number>
  order_key: string
  user_id: number
  /** JSON: `CheckoutLine[]` of services/orders.ts */
  lines: string
  priced_at: number
  created_at: number
}

/** A mall order: status -1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received, 4 reviewed. */
export interface MallOrdersTable {
  id: Generated<number>
  order_no: string
  unique_code: string
  order_key: string
  user_id: number
  status: number
  /** 0 none, 1 asked, 2 refunded */
  refund_status: Generated<number>
  /** 1: the member removed it from their lists */
  is_hidden: Generated<number>
  /** "" unpaid, else "1" Alipay, "2" WeChat, "3" balance */
  pay_type: Generated<string>
  /** cents */
  total_price: number
  total_integral: number
  freight_price: Generated<number>
  real_name: string
  user_phone: string
  user_address: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  express: Generated<string>
  express_no: Generated<string>
  refund_reason: Generated<string>
  refund_explain: Generated<string>
  /** stored picture paths, a JSON array */
  refund_pictures: Generated<string>
  refund_at: number | null
  refund_refusal: Generated<string>
}

/** A line of an order, as it was priced when ordered. */
export interface MallOrderLinesTable {
  id: Generated<number>
  order_id: number
  unique_code: string
  product_id: number
  sku_id: number
  cart_num: number
  store_name: string
  image: string
  sku: string
  /** cents per unit */
  price: number
  integral: number
  is_reply: Generated<number>
}

export interface MallRefundReasonsTable {
  id: Generated<number>
  reason: string
  sort: Generated<number>
}

/** The member's default address: one row per member at most. */
export interface AddressDefaultsTable {
  user_id: number
  /** may name a deleted address, which then matches nothing */
  address_id: number
}

/** A platform account of the ledger ("provider", "pending", …) and its balance. */
export interface PlatformAccountsTable {
  account: string
  balance: number
}

/** One movement of money or points; its entries sum to zero. */
export interface LedgerTransfersTable {
  id: Generated<number>
  kind: string
  /** what the member's bill row says */
  title: string
  /** the member the movement is for */
  user_id: number | null
  /** the event it answers, so that event moves money once */
  event_key: string | null
  created_at: number
}

/** One side of a transfer: written once, never changed. Positive amounts go into the account. */
export interface LedgerEntriesTable {
  id: Generated<number>
  transfer_id: number
  account: string
  /** holder of a member account; on a platform entry, the member it was for */
  user_id: number | null
  amount: number
  created_at: number
}

/** A commission earned through a team member's trade or mall order: one per event. */
export interface CommissionsTable {
  id: Generated<number>
  user_id: number
  from_user_id: number
  /** 1 boutique trade, 2 mall order */
  type: number
  event_key: string
  /** the amount the rate applied to, in cents */
  base: number
  price: number
  transfer_id: number
  created_at: number
}

/** A member's sign-in of one platform day (`day`: the day's start, epoch ms). */
export interface SignInsTable {
  id: Generated<number>
  user_id: number
  day: number
  run_day: number
  points: number
  created_at: number
}

/** A withdrawal request (`type` 1 balance, 2 commission; `state` 0 pending, 1 approved, 2 refused); amounts in cents. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  type: number
  extract_type: string
  payee: string
  photo: string
  amount: number
  fee: number
  payout: number
  state: Generated<number>
  reason: Generated<string>
  created_at: number
  settled_at: number | null
}

/** A recharge amount the wallet offers, in cents, in its order. */
export interface RechargeCardsTable {
  id: Generated<number>
  price: number
  sort: number
}

export interface DB {
  users: UsersTable
  user_banks: UserBanksTable
  sessions: SessionsTable
  uploads: UploadsTable
  pictures: PicturesTable
  upload_days: UploadDaysTable
  private_pictures: PrivatePicturesTable
  app_dicts: AppDictsTable
  protocols: ProtocolsTable
  home_banners: HomeBannersTable
  home_notices: HomeNoticesTable
  boutique_slots: BoutiqueSlotsTable
  boutique_items: BoutiqueItemsTable
  buy_bills: BuyBillsTable
  im_conversations: ImConversationsTable
  im_messages: ImMessagesTable
  realname_applications: RealnameApplicationsTable
  notices: NoticesTable
  user_notices: UserNoticesTable
  problems: ProblemsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  rate_limits: RateLimitsTable
  leases: LeasesTable
  addresses: AddressesTable
  address_defaults: AddressDefaultsTable
  mall_banners: MallBannersTable
  mall_categories: MallCategoriesTable
  mall_products: MallProductsTable
  mall_product_attrs: MallProductAttrsTable
  mall_skus: MallSkusTable
  mall_reviews: MallReviewsTable
  mall_cart: MallCartTable
  mall_checkouts: MallCheckoutsTable
  mall_orders: MallOrdersTable
  mall_order_lines: MallOrderLinesTable
  mall_refund_reasons: MallRefundReasonsTable
  platform_accounts: PlatformAccountsTable
  ledger_transfers: LedgerTransfersTable
  ledger_entries: LedgerEntriesTable
  commissions: CommissionsTable
  sign_ins: SignInsTable
  withdrawals: WithdrawalsTable
  pay_orders: PayOrdersTable
  pay_refunds: PayRefundsTable
  recharge_cards: RechargeCardsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

/** A console operator, apart from the members. `role` is one of contract/admin/roles.ts. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  /** base32 secret of the second factor; null until the first sign-in sets one */
  totp_secret: string | null
  /** 1 once a code of the secret was given back */
  totp_confirmed: Generated<number>
  /** the time step of the last code taken: a code is good once */
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
  /** 1 while the password is the one-time one it was added or reset with */
  password_once: Generated<number>
  /** digest of the ticket that stands in for the second factor while a one-time password is replaced */
  password_ticket: string | null
  password_ticket_expires: Generated<number>
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

/** What an operator (or the CLI, as "cli") changed; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator: string
  request_id: string | null
  operation: string
  target_kind: string
  target_id: string
  /** JSON: { field: { before, after } } */
  changes: string
}

/** An order paid through a payment provider; `state` 0 waiting, 1 paid and applied, 2 refunded. */
export interface PayOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  purpose: string
  subject: string
  amount: number
  provider: string
  state: Generated<number>
  provider_tx: string | null
  created_at: number
  paid_at: number | null
}

/** A provider payment sent back: it came for an order already settled. */
export interface PayRefundsTable {
  id: Generated<number>
  order_id: number
  provider_tx: string
  amount: number
  reason: string
  created_at: number
  refunded_at: number | null
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type BoutiqueSlot = Selectable<BoutiqueSlotsTable>
export type BoutiqueItem = Selectable<BoutiqueItemsTable>
export type NewBoutiqueItem = Insertable<BoutiqueItemsTable>
export type BuyBillRow = Selectable<BuyBillsTable>

/** Every table but the console's (STAFF_TABLES), children before parents, so rows can be wiped in this order. */
export const TABLES_CHILD_FIRST: (keyof DB)[] = [
  'recharge_cards', 'withdrawals', 'pay_refunds', 'pay_orders',
  'sign_ins', 'commissions', 'ledger_entries', 'ledger_transfers', 'platform_accounts',
  'address_defaults', 'addresses',
  'mall_refund_reasons', 'mall_order_lines', 'mall_orders', 'mall_checkouts',
  'mall_cart', 'mall_reviews', 'mall_skus', 'mall_product_attrs', 'mall_products', 'mall_categories', 'mall_banners',
  'user_notices', 'notices', 'problems', 'realname_applications',
  'sms_outbox', 'sms_codes', 'rate_limits', 'leases',
  'im_messages', 'im_conversations', 'buy_bills', 'boutique_items', 'boutique_slots',
  'home_notices', 'home_banners', 'protocols', 'app_dicts', 'upload_days', 'private_pictures', 'uploads', 'pictures',
  'sessions', 'user_banks', 'users',
]

/**
 * The console's tables: operators are no demo data and the audit log is never wiped, so the wipe
 * above (the demo's reset) leaves them as they are.
 */
export const STAFF_TABLES: (keyof DB)[] = ['audit_log', 'operator_sessions', 'operators']

/** Every table of the schema, for tests that compare the whole database before and after. */
export const ALL_TABLES: (keyof DB)[] = [...TABLES_CHILD_FIRST, ...STAFF_TABLES]
