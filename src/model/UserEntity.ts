/** A user who signed in on this device, with the tokens of the last login. */
export class UserEntity {
  id = 0
  accessToken?: string
  tokenType?: string
  refreshToken?: string
  scope?: string
  tenantId?: string
  userName?: string
  realName?: string
  avatar?: string
  clientId?: string
  roleName?: string
  license?: string
  postId?: string
  userId?: string
  roleId?: string
  nickName?: string
  oauthId?: string
  deptId?: string
  account?: string

  constructor(fields: Partial<UserEntity> = {}) {
    Object.assign(this, fields)
  }

  toJson(): Record<string, string | number | null> {
    return Object.fromEntries(USER_ENTITY_FIELDS.map((key) => [key, this[key] ?? null]))
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}

/** Field order of the record and of its JSON form. */
export const USER_ENTITY_FIELDS = [
  'id', 'accessToken', 'tokenType', 'refreshToken', 'scope', 'tenantId', 'userName', 'realName', 'avatar', 'clientId',
  'roleName', 'license', 'postId', 'userId', 'roleId', 'nickName', 'oauthId', 'deptId', 'account',
] as const satisfies readonly (keyof UserEntity)[]
