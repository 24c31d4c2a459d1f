/** What the outbox says, and its limits: kept apart so the form can say it without loading the outbox. */
export const OUTBOX_LIMITS = { items: 50, bytes: 250 * 1024 * 1024 } as const;

export const OUTBOX_MESSAGES = {
  kept: 'Saved on this device. It will be sent when you are back online.',
  sent: 'Order copy sent',
  tooMany: `You already have ${OUTBOX_LIMITS.items} order copies waiting to be sent. Send them before adding more; your entries are kept.`,
  tooLarge: 'The order copies waiting to be sent already take 250 MB on this device. Send them before adding more; your entries are kept.',
  deviceFull: 'There is no room left on this device to keep this order copy. Free some space and try again; your entries are kept.',
  documentGone: 'Needs attention: the document is no longer on this device',
  noKey: 'Needs attention: the backend may not have received this order copy. Check the list before sending it again.',
} as const;
