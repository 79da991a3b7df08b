// A page script of its own, run as soon as it arrives: the store's database opens while the app's code is still
// downloading, instead of after it, and the start-up takes that opening.
import { startOpeningUserData } from './db/userDataDb'

startOpeningUserData()
