// Where a screen's read is kept: under the signed-in user, in the app's store.
import { AuthController } from '../../base/AuthController'
import { locator } from '../../base/registry'
import type { KeptPlace } from '../../db/keptRead'
import { ObjectStore } from '../../db/ObjectStore'
import { keptOwner, type KeepOptions } from '../../db/KeptReplies'

/** Where a read is kept for whoever is signed in now. */
export function keptPlace<T>(
  key: string,
  toJson: (value: T) => unknown,
  fromJson: (raw: unknown) => T,
  options?: KeepOptions,
): KeptPlace<T> {
  const auth = locator.get(AuthController)
  const owner = keptOwner(auth.tenantId.value, auth.currentUser.value?.userId)
  return { replies: locator.get(ObjectStore).keptReplies, owner, key, options, toJson, fromJson }
}
