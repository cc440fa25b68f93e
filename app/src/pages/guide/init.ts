import { HOME_PATH } from '../../manifest'
import { definePage } from '../../shell/page'

// The entry screen decides nothing: the boutique tab runs the login gate.
export default definePage((page) => {
  page.onLoad(() => {
    void page.nav.switchTab(HOME_PATH)
  })
  return {}
})
