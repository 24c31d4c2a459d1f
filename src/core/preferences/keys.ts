/** Every key the app keeps in its preference store. */
export const PrefKey = {
  token: 'token',
  tokenExpiry: 'token_expiry',
  userId: 'userId',
  userName: 'userName',
  userEmail: 'userEmail',
  unreadNotifications: 'unread_notifications',
  profileImage: 'profile_image',
  fcmToken: 'FCMtoken',
  filterState: 'filter_state',
  roleId: 'role_id',
  role: 'role',
  mobile: 'mobile',
  /** The entries of a new order copy not yet saved, with the account they belong to. */
  orderCopyDraft: 'order_copy_draft',
} as const;

export type PrefKey = (typeof PrefKey)[keyof typeof PrefKey];

/** Keys whose values are secrets: kept in the encrypted store, never in plain storage. */
export const secretKeys: ReadonlySet<string> = new Set([PrefKey.token, PrefKey.fcmToken]);
