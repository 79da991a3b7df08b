// Identity of the user store: entity and property ids and uids. Stores written by another build of
// this model are recognised by these values, so they never change once released.
export const OBJECT_MODEL = {
  lastEntityId: { id: 2, uid: 8908677202476572591n },
  lastIndexId: { id: 0, uid: 0n },
  lastRelationId: { id: 0, uid: 0n },
  entities: [
    {
      name: 'UserEntity',
      id: 2,
      uid: 8908677202476572591n,
      flags: 0,
      lastPropertyId: { id: 19, uid: 7786694048362540558n },
      properties: [
        { name: 'id', id: 1, uid: 4982684950144648904n, type: 6, flags: 1 },
        { name: 'accessToken', id: 2, uid: 8697144342394068441n, type: 9, flags: 0 },
        { name: 'tokenType', id: 3, uid: 8669234924472485115n, type: 9, flags: 0 },
        { name: 'refreshToken', id: 4, uid: 4332099565030847759n, type: 9, flags: 0 },
        { name: 'scope', id: 5, uid: 8257828604303582302n, type: 9, flags: 0 },
        { name: 'tenantId', id: 6, uid: 3453453678491481753n, type: 9, flags: 0 },
        { name: 'userName', id: 7, uid: 7591908285817232812n, type: 9, flags: 0 },
        { name: 'realName', id: 8, uid: 6763665293833703600n, type: 9, flags: 0 },
        { name: 'avatar', id: 9, uid: 1934761348806139529n, type: 9, flags: 0 },
        { name: 'clientId', id: 10, uid: 2922155827837731831n, type: 9, flags: 0 },
        { name: 'roleName', id: 11, uid: 3504486717848178150n, type: 9, flags: 0 },
        { name: 'license', id: 12, uid: 4923196304287349455n, type: 9, flags: 0 },
        { name: 'postId', id: 13, uid: 6242211688273075947n, type: 9, flags: 0 },
        { name: 'userId', id: 14, uid: 8743166220720422152n, type: 9, flags: 0 },
        { name: 'roleId', id: 15, uid: 260952894348518088n, type: 9, flags: 0 },
        { name: 'nickName', id: 16, uid: 6176896828289380936n, type: 9, flags: 0 },
        { name: 'oauthId', id: 17, uid: 7027981834465249097n, type: 9, flags: 0 },
        { name: 'deptId', id: 18, uid: 821084925475759688n, type: 9, flags: 0 },
        { name: 'account', id: 19, uid: 7786694048362540558n, type: 9, flags: 0 },
      ],
    },
  ],
} as const

/** Name of the local database. */
export const STORE_NAME = 'obx-warden'
