// The page's first script, ahead of the app's bundle: the boutique home's first reads leave from here.
import { startHeadStart } from './headStart'

startHeadStart()
