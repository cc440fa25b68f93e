// Page events: every name a screen may publish or hear, with the payload it carries. A name not in
// this map, or a payload text not listed for its name, is a type error. The names are the
// product's own, spelled as it spells them (`SalesOrder`, `myRrfund`).

/** name -> payload; no handler reads `msg`, it only says what changed in the product's words */
export interface PageEvents {
  /** account data changed (login, logout, profile, bindings, payments) */
  login: { msg: '用户信息更新' | '更新信息' | '页面更新' }
  /** the Login cache now holds a new (or no) User record; its key is `EventKey.UPDATE_USER_INFO` */
  update_user_info: { msg: '用户信息更新' }
  /** balances, bill counts and slot lists may have changed */
  update: { msg: '页面更新' | '更新' }
  /** a boutique item's trade state changed */
  goTake: { msg: '页面更新' }
  /** the buyer's bill lists changed */
  billOrder: { msg: '页面更新' | '更新买单' }
  /** the seller's bill list changed */
  SalesOrder: { msg: '页面更新' }
  /** the mall order list changed */
  myOrder: { msg: '页面更新' }
  /** a mall order's detail changed */
  myOrderDetail: { msg: '页面更新' }
  /** the refund list changed */
  myRrfund: { msg: '页面更新' }
  /** the cart changed */
  shoppingCar: { msg: '页面更新' }
  /** the notice list changed */
  notice: { msg: '页面更新' }
  /** the address list changed */
  address: { msg: '更新数据' }
  /** a delivery address was picked for the screen below */
  updateAddress: { msg: '更新数据' }
}

export type EventName = keyof PageEvents
export type EventPayload<N extends EventName = EventName> = PageEvents[N]
/** the payload texts an event may carry */
export type EventMsg<N extends EventName> = PageEvents[N]['msg']

/** Publishes a Page event with its payload text. */
export type Publish = <N extends EventName>(name: N, msg: EventMsg<N>) => void

/** Several events with their texts, published in the order written. */
export type EventMessages = { [N in EventName]?: EventMsg<N> }

/** The events that may say "页面更新" (the payment landings publish only these). */
export type PageUpdateEvent = { [N in EventName]: '页面更新' extends EventMsg<N> ? N : never }[EventName]

