// The app's one outbox: bookings through the API catalogue, one sender across tabs, a banner once one is booked.
import { overlay } from '../base/overlay'
import { locator } from '../base/registry'
import { sessionEndHooks } from '../base/sessionEndHooks'
import { ApiService } from '../http/ApiService'
import { Outbox } from './Outbox'
import { bookedNotice, summaryText } from './outboxTexts'

export const stockOutbox = new Outbox({
  api: () => locator.get(ApiService),
  locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
  notify: (entry) => overlay.banner(bookedNotice(entry), summaryText(entry)),
})

sessionEndHooks.register({
  name: 'outbox',
  stage: 'sending',
  run: (end) => {
    // A session that ended keeps its entries for the owner's next sign-in. Not waited for: the back end may have
    // ended it in the middle of one of the outbox's own requests.
    if (end === 'ended') void stockOutbox.stop()
    // Signing out or deleting the account deletes them, once their send has stopped, so nothing of them goes out after.
    else return stockOutbox.clear()
  },
})
