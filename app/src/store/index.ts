/*
 * Holds the messaging state and feeds it from an `ImClient`. Conversation lists replace the stored
 * one, which in turn drives the tab badge, while incoming messages are kept only for the active
 * conversation.
 */
import { reactive, watch } from 'vue'
import type { Conversation, ImClient, ImMessage } from '../shell/types'

/** The app-wide store; only the instant-messaging fields live here. */
export function createStore() {
  return reactive({
    conversationList: [] as Conversation[],
    isSDKReady: false,
    conversationActive: {} as { conversationID?: string },
    currentMessageList: [] as ImMessage[],
  })
}
export type Store = ReturnType<typeof createStore>

export function unreadTotal(list: Conversation[]): number {
  // A count that isn't a number adds 0, so one bad entry can't turn the whole badge into NaN.
  return list.reduce((sum, c) => sum + (Number(c.unreadCount) || 0), 0)
}

/** Badge text for the tab, or '' for none. */
export function badgeText(list: Conversation[]): string {
  const n = unreadTotal(list)
  return n > 0 ? String(n) : ''
}

export function connectIm(store: Store, im: ImClient, setBadge: (text: string) => void): void {
  im.onReady(() => {
    store.isSDKReady = true
  })
  im.onMessage((messages) => {
    const active = store.conversationActive.conversationID
    for (const m of messages) if (active !== undefined && m.conversationID === active) store.currentMessageList.push(m)
  })
  im.onConversations((list) => {
    store.conversationList = list
  })
  // Watches the text, not the list, so a new list with the same total doesn't call `setBadge`
  // again; `immediate` sets it once on connecting.
  watch(
    () => badgeText(store.conversationList),
    (text) => setBadge(text),
    { immediate: true },
  )
}
