// Boutique fixtures for the controller tests: a server whose clock is the test shell's, and slots, listings and
// buy bills written straight into its database, so each test shows the one state it is about.
import { buildApp } from '../../server/src/app'
import { boot, type Booted } from './harness'

/** Where the test shell's clock starts. */
export const T0 = Date.parse('2026-12-22T10:00:00+08:00')
export const MIN = 60_000

/** A booted app whose server reads the test shell's fake clock, so slot times agree on both sides. */
export async function bootTrade(phone = '13800000001'): Promise<Booted> {
  let clock = () => T0
  const server = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false, now: () => new Date(clock()) })
  const b = await boot({ server })
  clock = () => b.t.shell.clock.now()
  await b.loginAs(phone)
  return b
}

export async function userId(b: Booted, phone: string): Promise<number> {
  const row = await b.server!.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

export interface SlotPlan {
  /** minutes from now; a slot running now by default */
  start?: number
  end?: number
  items?: number
  /** the listings' seller; the platform's own when null */
  seller?: string | null
  title?: string
  /** listing fields */
  isMax?: number
  slideImg?: string
  detail?: string
}

/** A slot of its own with listings titled "<title> 1", "<title> 2"…; gives their ids in order. */
export async function makeSlot(b: Booted, plan: SlotPlan = {}): Promise<{ slotId: number; items: [number, ...number[]] }> {
  const db = b.server!.db
  const now = b.t.shell.clock.now()
  const title = plan.title ?? '测试专场'
  const { id: slotId } = await db
    .insertInto('boutique_slots')
    .values({ title, image: '/demo/slot-1.svg', start_at: now + (plan.start ?? -60) * MIN, end_at: now + (plan.end ?? 60) * MIN })
    .returning('id')
    .executeTakeFirstOrThrow()
  const seller = plan.seller === null ? null : await userId(b, plan.seller ?? '13800000004')
  const items: number[] = []
  for (let i = 1; i <= (plan.items ?? 1); i++) {
    const { id } = await db
      .insertInto('boutique_items')
      .values({
        slot_id: slotId,
        seller_id: seller,
        origin_item_id: null,
        title: `${title} ${i}`,
        product_info: '品相完好',
        product_detail: plan.detail ?? '<p>说明</p>',
        image: '/demo/item-1.svg',
        slide_img: plan.slideImg ?? '/demo/item-1.svg;/demo/item-2.svg',
        price: 100000 + i * 100,
        service_money: 3000,
        is_max: plan.isMax ?? 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    items.push(id)
  }
  const [first, ...rest] = items
  if (first === undefined) throw new Error('a slot of the fixtures holds at least one item')
  return { slotId, items: [first, ...rest] }
}

/** A buy bill of `buyer` for the listing, at a stage of its life cycle. */
export async function makeBill(b: Booted, itemId: number, buyer: string, status: number): Promise<number> {
  const now = b.t.shell.clock.now()
  const { id } = await b
    .server!.db.insertInto('buy_bills')
    .values({
      item_id: itemId,
      buyer_id: await userId(b, buyer),
      status,
      price: 100100,
      service_money: 3000,
      is_max: 0,
      pay_type: status === 0 ? '' : '1',
      relist_item_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
