import { describe, expect, it } from 'vitest'
import { atTextScale } from './webPageAddress'

const BACKEND = 'http://127.0.0.1:8080'

describe('atTextScale', () => {
  it.each([
    ['an agreement, in its fragment', `${BACKEND}/h5/#/serviceAgree`, 1.3, `${BACKEND}/h5/#/serviceAgree?textScale=1.3`],
    ['a report, after the fragment\'s empty query', `${BACKEND}//h5/?daily=2027-01-04&auth=t&ts=1#/applet?`, 1.15, `${BACKEND}//h5/?daily=2027-01-04&auth=t&ts=1#/applet?textScale=1.15`],
    ['the dashboard, after its tenant and token', `${BACKEND}//h5/#/appScreen?tenantId=000000&auth=t`, 1.3, `${BACKEND}//h5/#/appScreen?tenantId=000000&auth=t&textScale=1.3`],
    ['a page without a fragment, in its query', `${BACKEND}/h5/page`, 1.3, `${BACKEND}/h5/page?textScale=1.3`],
    ['标准: nothing added', `${BACKEND}/h5/#/serviceAgree`, 1, `${BACKEND}/h5/#/serviceAgree`],
    ['another site: nothing added', 'https://example.org/terms#top', 1.3, 'https://example.org/terms#top'],
    ['a host of the same name on another port: nothing added', 'http://127.0.0.1:9090/h5/#/x', 1.3, 'http://127.0.0.1:9090/h5/#/x'],
  ])('%s', (_case, address, scale, expected) => {
    expect(atTextScale(address, BACKEND, scale)).toBe(expected)
  })
})
