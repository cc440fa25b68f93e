/*
 * Hands the whole screen to `usePayProof`, fixed to the 'alipay' kind.
 */
import { definePage } from '../../../../../shell/page'
import { usePayProof } from '../../../../../common/payProof'

export default definePage((page) => usePayProof(page, 'alipay'))
