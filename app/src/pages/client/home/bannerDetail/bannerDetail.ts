import { definePage } from '../../../../shell/page'

// an empty screen: no control opens it, and it shows nothing
export default definePage(() => ({}))
