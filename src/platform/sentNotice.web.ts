// Type-only: at run time the browser build resolves './sentNotice' to this very file.
import type * as Phone from './sentNotice';

/** The browser's own notification, where the user has allowed them; nothing otherwise. */
export const noticeWhileAway: typeof Phone.noticeWhileAway = async (title, body) => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(title, { body });
};
