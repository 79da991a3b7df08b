/*
 * Runs each sign-in and consultation check on sample texts and compares the exact message, or
 * undefined for a pass. Blank means empty after trimming, so a tab counts as blank while "admin "
 * passes.
 */
import { describe, expect, it } from 'vitest'
import { consultChecks, loginChecks } from './inputChecks'

describe('login input checks', () => {
  it.each([
    ['tenant', '', '租户ID不能为空'],
    ['tenant', '   ', '租户ID不能为空'],
    ['tenant', '000000', undefined],
    ['account', '\t ', '用户名不能为空'],
    ['account', 'admin ', undefined],
    ['password', '', '密码不能为空'],
    ['password', ' ', '密码不能为空'],
    ['password', ' x ', undefined],
  ] as const)('%s %j gives %s', (field, text, message) => {
    expect(loginChecks[field](text)).toBe(message)
  })
})

describe('consultation input checks', () => {
  it.each([
    ['', '用户名不能为空'],
    ['  ', '用户名不能为空'],
    ['王 ', undefined],
  ])('name %j gives %s', (text, message) => {
    expect(consultChecks.name(text)).toBe(message)
  })

  // Trimming forgives spaces around the number but not inside it. The pattern wants a 1, then 3 to
  // 9, then nine ASCII digits, so 128… fails on its second digit and full-width digits fail
  // altogether.
  it.each([
    ['', '手机号不能为空'],
    ['   ', '手机号不能为空'],
    ['13800138000', undefined],
    [' 13800138000', undefined],
    ['13800138000 ', undefined],
    ['12800138000', '请输入正确的11位手机号'],
    ['1380013800', '请输入正确的11位手机号'],
    ['138001380001', '请输入正确的11位手机号'],
    ['23800138000', '请输入正确的11位手机号'],
    ['1380013800a', '请输入正确的11位手机号'],
    ['138 0013 8000', '请输入正确的11位手机号'],
    ['１３８００１３８０００', '请输入正确的11位手机号'],
  ])('phone %j gives %s', (text, message) => {
    expect(consultChecks.phone(text)).toBe(message)
  })
})
