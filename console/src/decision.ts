// A queue's two answers to one row: approve, or refuse with a reason the member is told. Either one
// reloads the queue after it; while one runs, neither takes another click.
import { useAction } from './action'
import { askReason } from './ask'

export interface DecisionSteps<K> {
  approve(key: K): Promise<unknown>
  refuse(key: K, reason: string): Promise<unknown>
  /** the title of the reason's question */
  refuseTitle: string
  /** after either answer: the queue read again */
  after(): Promise<void>
}

export function useDecision<K>(steps: DecisionSteps<K>) {
  const approve = useAction(async (key: K) => {
    await steps.approve(key)
    await steps.after()
  }, (key) => key)
  const refuse = useAction(async (key: K) => {
    const reason = await askReason(steps.refuseTitle, 200)
    if (reason === undefined) return
    await steps.refuse(key, reason)
    await steps.after()
  }, (key) => key)
  /** an answer to some row is on its way */
  const deciding = () => approve.running.value || refuse.running.value
  return { approve, refuse, deciding }
}
