import type { UserEntity } from '../model/UserEntity'

/**
 * The role names of people who carry out nursing tasks themselves. The session's `roleName` is the back office's
 * role text (several roles joined by commas); its `roleId` is an id the back office gives each tenant's roles, so it
 * names no role across tenants and is not used here.
 */
const CARE_WORKER_ROLES = ['护理员', '护工', '护士']

/** A care worker holds only care-worker roles; anyone who also holds another role (院长, 主任, 库管) manages. */
export function isCareWorker(user: UserEntity | undefined): boolean {
  const roles = (user?.roleName ?? '').split(/[,，、]/).map((role) => role.trim()).filter((role) => role !== '')
  return roles.length > 0 && roles.every((role) => CARE_WORKER_ROLES.includes(role))
}
