/*
 * Checks the response records against their JSON form, mostly through tables that run one test
 * body over many classes. One table holds complete JSON forms and feeds both the round trip and
 * the empty-object test; another holds a single wrong-kind value per row and expects the
 * conversion to throw. The later tests pin single behaviours, such as absent against empty lists,
 * the "all" entries of filters and the text forms. The token row is also read by its position in
 * the first table, so it has to stay the first row.
 */
import { describe, expect, it } from 'vitest'
import { JsonConversionError, type JsonObject } from '../jsonReader'
import { AppUpdateData } from './AppUpdateData'
import { ElderData, ElderListResponse } from './ElderListResponse'
import { HomeMenuConfig, homeMenuConfigListFromJson } from './HomeMenuConfig'
import { InventoryItemCategory, inventoryItemCategoryListFromJson } from './InventoryItemCategory'
import { LoginResponseInfo } from './LoginResponseInfo'
import { MessageListResponse, Records } from './MessageListResponse'
import { NurserData, nurserDataListFromJson } from './NurserData'
import { TaskHistoryRecord, TaskHistoryRecordsData } from './TaskHistoryRecordsData'
import { projectDataListFromJson, TaskProjectData } from './TaskProjectData'
import { UploadResult } from './UploadResult'
import { WarehouseData, warehouseDataListFromJson } from './WarehouseData'

/**
 * The part of a record the round trips need, so that readers of unrelated classes fit into one
 * table column.
 */
interface Parsed {
  toJson(): JsonObject
}

/**
 * Holds a fractional age, a null reason and empty remarks: the round trip fails if 86.5 were
 * rounded or if '' came back as null.
 */
const elder = {
  id: 'e1', status: 1, bedId: 'b1', avatar: 'a.png', roomId: 'r1', roomType: '单人间', name: '王奶奶', sex: 2, age: 86.5,
  reason: null, remarks: '', bedName: '101-1',
}
/**
 * taskStatus is 0 and execTime null, which tells the two apart: 0 has to survive as a number,
 * while null is read as absent and written as null again.
 */
const task = {
  id: 't1', status: 1, elderId: 'e1', projectId: 'p1', projectName: '翻身', projectType: 1, projectDescription: 'd', postId: 'po',
  projectIcon: 'i.png', nursingDate: '2024-05-01', beginTime: '08:00', endTime: '09:00', taskStatus: 0, execTime: null,
  execUserId: 'u1', execUserRealName: '李护工', tempGroupNames: 'g', belongNames: 'b', remark: 'r', elderName: '王奶奶',
  elderAvatar: 'e.png', bedId: 'b1', bedName: '101-1', nursingDateBegin: '2024-05-01', nursingDateEnd: '2024-05-02',
  projectTypeValue: '生活照料', nursingTaskTypeValue: '日常', taskStatusValue: '待执行',
}

// Every key in the order of the record's JSON form.
const roundTrips: [string, (json: unknown) => Parsed, JsonObject][] = [
  ['LoginResponseInfo', LoginResponseInfo.fromJson, {
    access_token: 'at', token_type: 'bearer', refresh_token: 'rt', expires_in: 7199, scope: 'all', tenant_id: '000000',
    user_name: 'admin', real_name: '管理员', avatar: null, client_id: 'c', role_name: 'r', license: 'l', post_id: 'p',
    user_id: 'u', role_id: 'ri', nick_name: 'n', oauth_id: null, detail: { type: 'web' }, dept_id: 'd', account: 'admin', jti: 'j',
  }],
  ['HomeMenuConfig', HomeMenuConfig.fromJson, { name: '出库', alias: 'out', path: '/x', source: 'icon.png', action: 1, remark: null }],
  ['MessageListResponse', MessageListResponse.fromJson, {
    records: [{ createTime: 'c', title: 't', content: 'x', sendTime: 's', readStatus: 0, extras: { route: '/a', n: [1] } }],
  }],
  ['Records', Records.fromJson, { createTime: null, title: 't', content: null, sendTime: null, readStatus: 1.5, extras: 'text' }],
  ['AppUpdateData', AppUpdateData.fromJson, {
    versionStatus: 1, createTime: 'c', releaseTime: 'r', versionName: '1.2.0', versionCode: 12, packageSize: 1024.5,
    attachmentId: 'a', packageFileUrl: 'https://x/a.apk', versionContent: '修复', isForceUpgrade: 0,
  }],
  ['UploadResult', UploadResult.fromJson, { link: 'l', domain: 'd', name: 'n', originalName: 'o', attachId: 'a1' }],
  ['ElderData', ElderData.fromJson, elder],
  ['ElderListResponse', ElderListResponse.fromJson, { records: [elder, elder] }],
  ['NurserData', NurserData.fromJson, { id: 'n1', name: 'li', deptName: '护理部', realName: '李护工' }],
  ['TaskProjectData', TaskProjectData.fromJson, { id: 'p1', status: 1, name: '翻身', shortName: 'fs', type: 2, projectIcon: 'i', typeName: 't' }],
  ['TaskHistoryRecord', TaskHistoryRecord.fromJson, task],
  ['TaskHistoryRecordsData', TaskHistoryRecordsData.fromJson, {
    records: [task], total: 41, size: 20, current: 1, maxLimit: null, countId: null, pages: 3,
  }],
  ['InventoryItemCategory', InventoryItemCategory.fromJson, {
    id: 'c1', name: '耗材', parentId: '0', remark: null,
    children: [{ id: 'c2', name: '胶带', parentId: 'c1', remark: null, children: [{ id: 'c3', name: '宽', parentId: 'c2', remark: 'r', children: [] }] }],
  }],
  ['WarehouseData', WarehouseData.fromJson, { id: 'w1', code: 'A', name: '一号库', address: 'x', contacts: '张', contactsPhone: '123' }],
]

// One field of the wrong JSON kind per record.
const wrongKinds: [string, (json: unknown) => unknown, JsonObject][] = [
  ['LoginResponseInfo expires_in as text', LoginResponseInfo.fromJson, { access_token: 'at', expires_in: '7199' }],
  ['LoginResponseInfo detail as text', LoginResponseInfo.fromJson, { detail: 'web' }],
  ['Detail type as number', LoginResponseInfo.fromJson, { detail: { type: 1 } }],
  ['HomeMenuConfig action as text', HomeMenuConfig.fromJson, { action: '1' }],
  ['MessageListResponse records as object', MessageListResponse.fromJson, { records: {} }],
  ['Records readStatus as bool', MessageListResponse.fromJson, { records: [{ readStatus: true }] }],
  ['AppUpdateData versionCode as text', AppUpdateData.fromJson, { versionCode: '12' }],
  ['UploadResult attachId as number', UploadResult.fromJson, { attachId: 5 }],
  ['ElderData age as text', ElderListResponse.fromJson, { records: [elder, { ...elder, age: '86' }] }],
  ['NurserData name as list', NurserData.fromJson, { name: ['li'] }],
  ['TaskProjectData type as text', TaskProjectData.fromJson, { type: '2' }],
  ['TaskHistoryRecord taskStatus as text', TaskHistoryRecordsData.fromJson, { records: [{ ...task, taskStatus: '0' }], total: 1 }],
  ['TaskHistoryRecordsData total as text', TaskHistoryRecordsData.fromJson, { total: '41' }],
  ['InventoryItemCategory nested child name as number', InventoryItemCategory.fromJson, { children: [{ children: [{ name: 3 }] }] }],
  ['WarehouseData id as number', WarehouseData.fromJson, { id: 7 }],
]

// The tables above drive the first three tests; a record class added to them is covered without a
// new test body.
describe('JSON records', () => {
  it.each(roundTrips)('%s writes back what it read, key for key and in order', (_name, fromJson, json) => {
    const written = fromJson(json).toJson()
    // toEqual ignores the order of keys and skips undefined ones, so it gives a readable
    // difference but not the full proof.
    expect(written).toEqual(json)
    // Comparing the serialised texts adds what toEqual leaves out: the same keys in the same
    // order.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json))
  })

  it.each(roundTrips)('%s from an empty object writes null for every key that is always written', (_name, fromJson, json) => {
    const written = fromJson({}).toJson()
    // These keys are left out when their value is absent, instead of being written as null. A new
    // key of that sort has to be listed here.
    const optional = ['detail', 'records', 'children']
    // The expected keys come from the complete form. For TaskHistoryRecordsData that leaves total
    // to pages without "records"; for MessageListResponse nothing is left, and {} is expected.
    expect(Object.keys(written)).toEqual(Object.keys(json).filter((key) => !optional.includes(key)))
    // every() is true for an empty list, so a page that writes {} passes here as well.
    expect(Object.values(written).every((value) => value === null)).toBe(true)
  })

  // Several rows place the bad value deep inside, for instance in the second elder of a list or in
  // a grandchild category: one bad value must fail the outermost record, not yield a partly filled
  // one.
  it.each(wrongKinds)('%s fails the whole conversion', (_name, fromJson, json) => {
    expect(() => fromJson(json)).toThrow(JsonConversionError)
  })

  it.each([
    ['homeMenuConfigListFromJson', homeMenuConfigListFromJson, { name: 'm' }],
    ['nurserDataListFromJson', nurserDataListFromJson, { realName: 'r' }],
    ['projectDataListFromJson', projectDataListFromJson, { name: 'p' }],
    ['warehouseDataListFromJson', warehouseDataListFromJson, { id: 'w' }],
    ['inventoryItemCategoryListFromJson', inventoryItemCategoryListFromJson, { id: 'c' }],
  ] as const)('%s takes a decoded list or a text holding one', (_name, fromJson, element) => {
    // Two elements here against one in the text below: a reader that kept just the first element
    // would fail the comparison.
    const decoded = fromJson([element, element])
    // The same list as JSON text, which the reader has to decode by itself.
    const fromText = fromJson(JSON.stringify([element]))
    // Both decoded elements must equal the single one read from text, so the two forms of input
    // lead to the same record.
    expect(decoded.map((entry) => entry.toJson())).toEqual([fromText[0].toJson(), fromText[0].toJson()])
    // An empty list is a valid answer and gives an empty array, not undefined or an error.
    expect(fromJson('[]')).toEqual([])
    // An object that merely contains a list is refused; the reader does not search inside it.
    expect(() => fromJson({ list: [] })).toThrow(JsonConversionError)
  })
})

describe('what the screens rely on', () => {
  it('a token reply without "detail" has none and writes no "detail" key', () => {
    // The explicit null has to count as absent, just like a missing key.
    const info = LoginResponseInfo.fromJson({ access_token: 'at', detail: null })
    expect(info.detail).toBeUndefined()
    // `in` tests for the key itself: a "detail" written as null would pass a check for undefined
    // or null but fail here.
    expect('detail' in info.toJson()).toBe(false)
  })

  it('a token reply becomes a new stored user without expiry, detail and token id', () => {
    // Takes the JSON of the first row of the round-trip table; the spread gives this test a copy
    // of the outer object.
    const info = LoginResponseInfo.fromJson({ ...roundTrips[0][2] })
    const user = info.toUserEntity()
    // The id is 0 and the snake_case names of the reply have become camelCase ones. expires_in,
    // detail and jti have no counterpart, and an extra key holding a value would fail the
    // comparison.
    expect(user.toJson()).toEqual({
      id: 0, accessToken: 'at', tokenType: 'bearer', refreshToken: 'rt', scope: 'all', tenantId: '000000', userName: 'admin',
      realName: '管理员', avatar: null, clientId: 'c', roleName: 'r', license: 'l', postId: 'p', userId: 'u', roleId: 'ri',
      nickName: 'n', oauthId: null, deptId: 'd', account: 'admin',
    })
  })

  it.each([
    ['without "records"', {}, undefined],
    ['with "records": null', { records: null }, undefined],
    ['with "records": []', { records: [] }, []],
  ])('a message page %s', (_name, json, records) => {
    // The same three inputs go through each of the three page classes, so they have to agree:
    // missing and null both mean undefined, while [] stays an empty array.
    expect(MessageListResponse.fromJson(json).records).toEqual(records)
    expect(TaskHistoryRecordsData.fromJson(json).records).toEqual(records)
    expect(ElderListResponse.fromJson(json).records).toEqual(records)
  })

  it('holds "extras" as the very object and writes it back unchanged', () => {
    const extras = { relationUrl: '/TaskListPage', data: { id: 1 } }
    const record = Records.fromJson({ extras })
    // toBe compares identity: a copy with equal content would fail, both after reading and after
    // writing.
    expect(record.extras).toBe(extras)
    expect(record.toJson().extras).toBe(extras)
  })

  it('a category whose "children" is null has none; [] is an empty list', () => {
    // Without this distinction a category with unknown children could not be told from one that
    // has none below it.
    expect(InventoryItemCategory.fromJson({ children: null }).children).toBeUndefined()
    expect(InventoryItemCategory.fromJson({ children: [] }).children).toEqual([])
  })

  it('the "all" entries: names only, no id', () => {
    const allElders = ElderData.allElders().toJson()
    expect(allElders.name).toBe('全部长者')
    // The twelve keys are those of the `elder` sample above; the entry writes the full set
    // although just the name is filled.
    expect(Object.keys(allElders)).toHaveLength(12)
    // Apart from the name every value must be null, the id included, since an id would narrow a
    // query made from this entry.
    expect(Object.entries(allElders).filter(([key]) => key !== 'name').every(([, value]) => value === null)).toBe(true)
    expect(NurserData.allNurses().toJson()).toEqual({ id: null, name: '全部护工', deptName: null, realName: '全部护工' })
    // Checked on the field, not on the JSON: there the absent id would appear as null.
    expect(TaskProjectData.allTasks().id).toBeUndefined()
  })

  it.each([
    ['a care worker by real name', new NurserData({ name: 'li', realName: '李护工' }), '李护工'],
    ['a care worker without real name', new NurserData({ name: 'li' }), ''],
    ['the all-projects entry', TaskProjectData.allTasks(), '全部任务'],
    ['a project without a name', new TaskProjectData({ id: 'p' }), '全部任务'],
    ['a named project', new TaskProjectData({ name: '翻身' }), '翻身'],
  ])('text form of %s', (_name, record, text) => {
    // String() calls the record's toString(). A care worker without a real name gives an empty
    // text and does not fall back to `name`, whereas an unnamed project gives the text of the
    // "all" entry.
    expect(String(record)).toBe(text)
  })
})
