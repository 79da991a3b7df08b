/*
 * Pins which role names make a user a care worker: blanks around a name do not matter, and in a
 * comma-separated list one role outside care work is enough for false.
 */
import { describe, expect, it } from 'vitest'
import { UserEntity } from '../model/UserEntity'
import { isCareWorker } from './careWorker'

describe('who counts as a care worker', () => {
  it.each([
    { roleName: '护理员', careWorker: true },
    { roleName: '护工', careWorker: true },
    { roleName: ' 护士 ', careWorker: true },
    { roleName: '护理员,护士', careWorker: true },
    { roleName: '院长', careWorker: false },
    { roleName: '院长,护理员', careWorker: false },
    { roleName: '护理员、库管', careWorker: false },
    { roleName: '', careWorker: false },
    { roleName: undefined, careWorker: false },
  ])('"$roleName": $careWorker', ({ roleName, careWorker }) => {
    // The role id is the same in each row, so only the name can change the result.
    expect(isCareWorker(new UserEntity({ roleName, roleId: '2' }))).toBe(careWorker)
  })

  it('nobody signed in is no care worker', () => {
    expect(isCareWorker(undefined)).toBe(false)
  })
})
