/*
 * Turns the token reply of a login into a typed object and from there into the user record to be
 * stored. The reply names its members in snake case, so fromJson and toJson translate between
 * those keys and the camel case fields. The nested detail object has its own class and is
 * converted along with its parent. toUserEntity then copies the fields the record keeps, both
 * tokens included.
 */
import { UserEntity } from '../UserEntity'
import { JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** The "detail" member of a token reply. */
export class Detail {
  type?: string

  constructor(fields: RecordFields<Detail> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): Detail {
    // The reader is labelled with the member name "detail" instead of the class name.
    return new Detail({ type: JsonReader.of(json, 'detail').text('type') })
  }

  toJson(): JsonObject {
    return { type: this.type ?? null }
  }
}

/** The token reply of a login; it comes without the usual envelope. */
export class LoginResponseInfo {
  accessToken?: string
  tokenType?: string
  refreshToken?: string
  expiresIn?: number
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
  detail?: Detail
  deptId?: string
  account?: string
  jti?: string

  constructor(fields: RecordFields<LoginResponseInfo> = {}) {
    // Runs after the declared fields are initialised, so the given values are not overwritten;
    // fields not passed stay undefined.
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): LoginResponseInfo {
    const r = JsonReader.of(json, 'LoginResponseInfo')
    // Read ahead of the other members so that Detail.fromJson runs only when the reply has a
    // detail; otherwise the field stays undefined.
    const detail = r.object('detail')
    // A key must be changed here and in toJson together, or a reply that is written out will not
    // read back the same.
    return new LoginResponseInfo({
      accessToken: r.text('access_token'),
      tokenType: r.text('token_type'),
      refreshToken: r.text('refresh_token'),
      expiresIn: r.number('expires_in'),
      scope: r.text('scope'),
      tenantId: r.text('tenant_id'),
      userName: r.text('user_name'),
      realName: r.text('real_name'),
      avatar: r.text('avatar'),
      clientId: r.text('client_id'),
      roleName: r.text('role_name'),
      license: r.text('license'),
      postId: r.text('post_id'),
      userId: r.text('user_id'),
      roleId: r.text('role_id'),
      nickName: r.text('nick_name'),
      oauthId: r.text('oauth_id'),
      detail: detail === undefined ? undefined : Detail.fromJson(detail),
      deptId: r.text('dept_id'),
      account: r.text('account'),
      jti: r.text('jti'),
    })
  }

  toJson(): JsonObject {
    // Absent fields are written as null, with one exception: "detail" is left out entirely when
    // absent. When present it keeps its place between oauth_id and dept_id.
    return {
      access_token: this.accessToken ?? null,
      token_type: this.tokenType ?? null,
      refresh_token: this.refreshToken ?? null,
      expires_in: this.expiresIn ?? null,
      scope: this.scope ?? null,
      tenant_id: this.tenantId ?? null,
      user_name: this.userName ?? null,
      real_name: this.realName ?? null,
      avatar: this.avatar ?? null,
      client_id: this.clientId ?? null,
      role_name: this.roleName ?? null,
      license: this.license ?? null,
      post_id: this.postId ?? null,
      user_id: this.userId ?? null,
      role_id: this.roleId ?? null,
      nick_name: this.nickName ?? null,
      oauth_id: this.oauthId ?? null,
      ...(this.detail === undefined ? {} : { detail: this.detail.toJson() }),
      dept_id: this.deptId ?? null,
      account: this.account ?? null,
      jti: this.jti ?? null,
    }
  }

  /** The record stored for this login; expiry, detail and token id are not kept. */
  toUserEntity(): UserEntity {
    // The id is 0 for every login, so it does not tell users apart; userId and account carry the
    // identity from the reply. Fields absent from the reply are passed on as undefined. A new
    // field that should be stored has to be added here as well, since nothing is copied
    // automatically.
    return new UserEntity({
      id: 0,
      accessToken: this.accessToken,
      tokenType: this.tokenType,
      refreshToken: this.refreshToken,
      scope: this.scope,
      tenantId: this.tenantId,
      userName: this.userName,
      realName: this.realName,
      avatar: this.avatar,
      clientId: this.clientId,
      roleName: this.roleName,
      license: this.license,
      postId: this.postId,
      userId: this.userId,
      roleId: this.roleId,
      nickName: this.nickName,
      oauthId: this.oauthId,
      deptId: this.deptId,
      account: this.account,
    })
  }
}
