import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService } from '../../core/api/ApiService';
import { openStore } from '../../core/preferences/PreferenceStore';

/** The two calls of the inbox. */
export type NotificationApi = {
  /** The signed-in user's notifications under "notifications". */
  fetchNotifications(): Promise<ApiResponse>;
  /** Marks every notification read (no id is sent); on 200 the stored unread count becomes 0 before it returns. */
  markNotificationsRead(): Promise<ApiResponse>;
};

export function notificationApi(api: ApiService): NotificationApi {
  return {
    fetchNotifications: () => api.call('GET', '/notification/get-noti', { withToken: true }),
    markNotificationsRead: async () => {
      const response = await api.call('POST', '/notification/update', { withToken: true, body: {} });
      if (response.status === 200) await (await openStore()).set('unread_notifications', 0);
      return response;
    },
  };
}
