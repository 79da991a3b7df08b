/** Name of the local database. */
export const STORE_NAME = 'obx-warden'
