/*
 * Shows the bound WeChat account, with the bind form to change it.
 */
import { definePage } from '../../../../../shell/page'
import { PAY_ACCOUNT_PATHS, useCodeAccountView } from '../../../../../common/bindForm'

export default definePage((page) => useCodeAccountView(page, 'weixinCode', PAY_ACCOUNT_PATHS.bindWxpay))
