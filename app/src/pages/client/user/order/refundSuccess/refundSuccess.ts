/*
 * Shows the order behind a finished refund, without any action on it.
 */
import { definePage } from '../../../../../shell/page'
import { useOrderDetail } from '../../../../../common/mallOrder'

/** A finished refund. */
export default definePage((page) => {
  const state = useOrderDetail(page)

  return { state }
})
