/*
 * Route options that tie each notification route's 200 reply to its contract schema.
 */
import { MarkedReadReply, NotificationsReply } from '../../../contract/notifications.js';

export const notificationsRoute = { schema: { response: { 200: NotificationsReply } } };

export const markReadRoute = { schema: { response: { 200: MarkedReadReply } } };
