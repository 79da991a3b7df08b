/*
 * Specifies how the stock-in and stock-out requests are written to JSON, validated and reset. The
 * tests fill the request's refs and plain warehouse fields as a form would, then check the output
 * of toJson or validateData. The reset tests also check the items, since reset books each entry
 * into its own stock and empties the very array the request was given. Entries come from one
 * helper, so their stock and quantity are the only figures that vary.
 */
import { describe, expect, it } from 'vitest'
import { shallowReactive } from 'vue'
import { InventoryItem } from '../response/InventoryItem'
import { UploadResult } from '../response/UploadResult'
import { StockInRequestData } from './StockInRequestData'
import { DestinationType, StockOutRequestData, UserType } from './StockOutRequestData'

/**
 * Builds a selected item with its card filled in at unit price 1. The stock has to be passed as
 * text, because InventoryItem.fromJson reads availableCount as a required text.
 */
function entry(stock: string, count: string): InventoryItem {
  const item = InventoryItem.fromJson({ stockId: 's', availableCount: stock })
  item.countController.value = count
  item.priceController.value = '1'
  item.selected = true
  return item
}

describe('StockInRequestData', () => {
  it('a new record writes no "list", no time, no photos and an empty remark, in its key order', () => {
    const request = new StockInRequestData()
    // Compared as a string because toEqual ignores key order. It also shows that absent values are
    // written as null, and that "list" is left out altogether while no list is set.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"inTime":null,"voucher":null,"remark":"","fileIds":null,"warehouseId":null,"warehouseName":null}',
    )
  })

  it('writes the items and sends the uploads as their attachment ids', () => {
    const request = new StockInRequestData()
    request.list.value = [entry('10', '3')]
    request.inTime.value = '2024-05-01 08:30:00'
    request.voucher.value = new UploadResult({ attachId: 'v1', link: 'l' })
    request.fileIds.value = new UploadResult({ attachId: 'f1' })
    request.remark.value = '到货'
    request.warehouseId = 'w1'
    request.warehouseName = '一号库'
    const written = request.toJson()
    expect(Object.keys(written)).toEqual(['list', 'inTime', 'voucher', 'remark', 'fileIds', 'warehouseId', 'warehouseName'])
    // Each upload is reduced to its attachId, so the link given to the voucher does not appear in
    // the request.
    expect(written).toMatchObject({ inTime: '2024-05-01 08:30:00', voucher: 'v1', remark: '到货', fileIds: 'f1', warehouseId: 'w1' })
    expect(written.list).toEqual([request.list.value[0].toJson()])
  })

  it('reset books every entry, empties the shared selection and the form, and keeps the warehouse', () => {
    // The test keeps its own hold on the array and on the item, because reset empties that array
    // and the item could not be reached through it afterwards.
    const selection = shallowReactive([entry('10', '3')])
    const [item] = selection
    const request = new StockInRequestData()
    request.list.value = selection
    request.inTime.value = 't'
    request.voucher.value = new UploadResult({ attachId: 'v' })
    request.remark.value = 'r'
    request.warehouseId = 'w1'
    request.reset()
    expect(selection).toHaveLength(0)
    // Stock-in adds the quantity: 10 + 3 = 13. The item also leaves the selection.
    expect([item.availableCount, item.selected]).toEqual([13, false])
    // After a reset the list is an empty array, so "list" is written as [], unlike in a new
    // record, where the key is missing.
    expect(request.toJson()).toEqual({ list: [], inTime: null, voucher: null, remark: '', fileIds: null, warehouseId: 'w1', warehouseName: null })
  })
})

describe('StockOutRequestData', () => {
  it('a new record is for an elder and for use, in its key order', () => {
    expect(JSON.stringify(new StockOutRequestData().toJson())).toBe(
      '{"transactionTime":null,"attachIds":null,"useAttacheId":null,"remark":"","useType":1,"destinationType":1,' +
        '"useId":null,"useName":null,"receiveUserId":null,"receiveUserName":null,"certificateAttacheId":null,' +
        '"warehouseId":null,"warehouseName":null}',
    )
  })

  // Pins the numbers sent for the two kinds: elder 1 and staff 2, use 1 and scrap 2. The last row
  // changes only the destination, which shows that the two are mapped independently.
  it.each([
    [UserType.elder, DestinationType.use, 1, 1],
    [UserType.staff, DestinationType.use, 2, 1],
    [UserType.elder, DestinationType.scrap, 1, 2],
  ])('%s and %s are sent as useType %s and destinationType %s', (userType, destinationType, useType, destination) => {
    const request = new StockOutRequestData()
    request.userType.value = userType
    request.destinationType.value = destinationType
    expect(request.toJson()).toMatchObject({ useType, destinationType: destination })
  })

  // An empty id counts as missing, just like undefined. Both people are required, and undefined as
  // the result means the request passes.
  it.each([
    [undefined, 'r1', '请选择使用人'],
    ['', 'r1', '请选择使用人'],
    ['u1', undefined, '请选择领用人'],
    ['u1', '', '请选择领用人'],
    ['u1', 'r1', undefined],
  ])('with user %s and collector %s validateData gives %s', (useId, receiveUserId, message) => {
    const request = new StockOutRequestData()
    request.useId.value = useId
    request.receiveUserId.value = receiveUserId
    expect(request.validateData()).toBe(message)
  })

  it('reset books every entry as taken out, clears people, time and photos, keeps kinds and warehouse', () => {
    const selection = shallowReactive([entry('10', '12'), entry('5', '2')])
    // Copied before the reset, since the selection itself is empty afterwards.
    const items = [...selection]
    const request = new StockOutRequestData()
    request.list.value = selection
    request.transactionTime.value = 't'
    request.useId.value = 'u'
    request.useName.value = 'n'
    request.receiveUserId.value = 'r'
    request.receiveUserName.value = 'rn'
    request.attachIds.value = new UploadResult({ attachId: 'a' })
    request.useAttacheId.value = new UploadResult({ attachId: 'b' })
    request.certificateAttacheId.value = new UploadResult({ attachId: 'c' })
    request.remark.value = 'x'
    request.userType.value = UserType.staff
    request.destinationType.value = DestinationType.scrap
    request.warehouseId = 'w1'
    request.warehouseName = '一号库'
    request.reset()
    expect(selection).toHaveLength(0)
    // Stock-out subtracts and stops at zero: 10 - 12 would be -2 and becomes 0, while 5 - 2 leaves
    // 3.
    expect(items.map((item) => item.availableCount)).toEqual([0, 3])
    // The kinds stay at staff and scrap (2 and 2) instead of returning to the defaults of 1 and 1,
    // so the next record starts with the same choices.
    expect(request.toJson()).toEqual({
      list: [], transactionTime: null, attachIds: null, useAttacheId: null, remark: '', useType: 2, destinationType: 2,
      useId: null, useName: null, receiveUserId: null, receiveUserName: null, certificateAttacheId: null,
      warehouseId: 'w1', warehouseName: '一号库',
    })
  })
})
