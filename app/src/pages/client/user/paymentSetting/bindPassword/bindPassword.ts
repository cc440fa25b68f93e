import { definePage } from '../../../../../shell/page'
import { PAY_ACCOUNT_PATHS } from '../../../../../common/bindForm'

// Asks before a pay password is replaced; holds no state.
export default definePage((page) => ({
  keep: () => page.nav.back(),
  // the form takes this screen's place: after its save the member is back where they came from
  modify: () => page.nav.replace(PAY_ACCOUNT_PATHS.setPayPassword),
}))
