/*
 * Shows the bound Alipay account, with the bind form to change it.
 */
import { definePage } from '../../../../../shell/page'
import { PAY_ACCOUNT_PATHS, useCodeAccountView } from '../../../../../common/bindForm'

export default definePage((page) => useCodeAccountView(page, 'zhifubaoCode', PAY_ACCOUNT_PATHS.bindAlipay))
