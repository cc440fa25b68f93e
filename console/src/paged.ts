// A list paged on the server: the page on show, its rows and the count, read again on demand.
import { reactive } from 'vue'
import { isRefused } from './api'

export interface Page<T> {
  list: T[]
  total?: number
  page: number
  limit: number
}

export interface Paged<T> {
  list: T[]
  total: number
  page: number
  limit: number
  loading: boolean
}

export function usePaged<T>(load: (page: number, limit: number) => Promise<Page<T>>, limit = 20) {
  const state = reactive({ list: [], total: 0, page: 1, limit, loading: false }) as Paged<T>
  let asked = 0
  async function show(page = state.page): Promise<void> {
    const mine = ++asked
    state.loading = true
    try {
      const reply = await load(page, state.limit)
      // a later request overtook this one: its rows are what is on show
      if (mine !== asked) return
      state.list = reply.list
      state.total = reply.total ?? reply.list.length
      state.page = reply.page
    } catch (e) {
      if (!isRefused(e)) throw e
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  return { state, show, reload: () => show(state.page), first: () => show(1) }
}
