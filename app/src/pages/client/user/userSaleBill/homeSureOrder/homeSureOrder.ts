/*
 * Runs the shared seller confirmation for an item, with confirming switched on.
 */
import { definePage } from '../../../../../shell/page'
import { useSellerConfirm } from '../../../../../common/sellerConfirm'

export default definePage((page) => useSellerConfirm(page, { source: 'item', confirms: true }))
