// The slots a listing may go into: those that have not ended, of the coming weeks.
import { call } from './api'

/** "YYYY-MM-DD" of a date in the platform's zone (the console runs where the operators are: Asia/Shanghai). */
export function dayText(d: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d)
}

export async function openSlots(days = 30) {
  const now = Date.now()
  const { list } = await call('slotList', { query: { from: dayText(new Date(now - 86_400_000)), to: dayText(new Date(now + days * 86_400_000)) } })
  return list.filter((s) => s.state !== 'ended')
}
