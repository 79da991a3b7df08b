// The app's one outbox: bookings through the API catalogue, one sender across tabs, a banner once one is booked.
import { overlay } from '../base/overlay'
import { locator } from '../base/registry'
import { ApiService } from '../http/ApiService'
import { Outbox } from './Outbox'
import { bookedNotice, summaryText } from './outboxTexts'

export const stockOutbox = new Outbox({
  api: () => locator.get(ApiService),
  locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
  notify: (entry) => overlay.banner(bookedNotice(entry), summaryText(entry)),
})
