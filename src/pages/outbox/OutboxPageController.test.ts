/*
 * Saves a stock-in entry to the real outbox over a test store, then corrects it and inspects the
 * arguments passed to the form's route. Navigation is stubbed with an undefined result, so no form
 * opens and no banner follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigation } from '../../base/navigation'
import { networkState } from '../../net/networkState'
import { stockOutbox } from '../../outbox/stockOutbox'
import { KEPT_OWNER, useKeptStore } from '../../test/keptStore'
import type { StockFormArgs } from '../skuManager/StockFormController'
import { OutboxPageController } from './OutboxPageController'

const kept = useKeptStore()

beforeEach(async () => {
  // The network state is set to offline before the outbox starts. Afterwards the outbox is stopped
  // before the state, shared by the module, returns to online.
  networkState.platformChanged(false)
  await stockOutbox.start(kept.store().outbox, KEPT_OWNER, 'tok')
})

afterEach(() => {
  stockOutbox.stop()
  networkState.platformChanged(true)
})

describe('OutboxPageController', () => {
  it('reopens a refused entry\'s form with its pictures not uploaded yet, bytes and all', async () => {
    await stockOutbox.save({
      kind: 'stock-in',
      key: 'k1',
      request: { list: [], warehouseId: 'w1', voucher: 'v1', fileIds: null },
      photos: [
        { field: 'voucher', name: 'v.png', attachId: 'v1', link: '/files/v1.png' },
        { field: 'fileIds', name: 'f.png', type: 'image/png', bytes: new Uint8Array([7, 8, 9]).buffer },
      ],
      itemCount: 0,
      total: '0',
    })
    const opened = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined)
    // The listed entry carries no photo bytes, so correct() has to fetch the full entry by its id.
    await new OutboxPageController().correct(stockOutbox.entries.value[0])
    const args = opened.mock.calls[0][1] as StockFormArgs
    expect(opened.mock.calls[0][0]).toBe('/SubmitStockInPage')
    expect(args.correcting?.photos.map((photo) => [photo.attachId, photo.bytes && [...new Uint8Array(photo.bytes)]])).toEqual([
      ['v1', undefined],
      [undefined, [7, 8, 9]],
    ])
  })
})
