/*
 * Pins down the three pure functions behind a notification card: the age text, the heading cut
 * from the message, and the strict reading of one reply entry. Ages are measured against one fixed
 * instant, so the results do not depend on when the suite runs. The reader's cases start from one
 * good entry and spoil it a single way at a time.
 */
import { ReplyError } from '../../core/reply';
import { ageText, notificationHeading, readNotificationItem } from './NotificationItem';

const now = new Date('2026-03-10T12:00:00.000Z');
/**
 * A negative `ms` gives a time after `now`, which stands for a server clock ahead of the device.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('ageText', () => {
  // The cut goes towards zero on both sides: 90 seconds ahead is -1.5 minutes and reads -1. Three
  // hours ahead is -180, which is below 60 and so never reaches the hour branch.
  it.each([
    ['just now', '0 M', 0],
    ['59 minutes 59 seconds', '59 M', 59 * MIN + 59_000],
    ['60 minutes', '1 H', 60 * MIN],
    ['23 hours 59 minutes', '23 H', 23 * HOUR + 59 * MIN],
    ['24 hours', '1 D', DAY],
    ['3 days 5 hours', '3 D', 3 * DAY + 5 * HOUR],
    ['30 seconds ahead of the clock', '0 M', -30_000],
    ['90 seconds ahead of the clock', '-1 M', -90_000],
    ['3 hours ahead of the clock', '-180 M', -3 * HOUR],
  ])('%s reads %s', (_what, text, elapsed) => {
    expect(ageText(ago(elapsed), now)).toBe(text);
  });
});

describe('notificationHeading', () => {
  it.each([
    ['Order copy approved: 12 prescriptions for Dr Rao', 'Order copy approved'],
    ['Reward: 50 points: from Ravi', 'Reward'],
    ['No colon in this one', 'No colon in this one'],
    [': starts with a colon', ''],
    ['', ''],
  ])('%j → %j', (message, heading) => {
    expect(notificationHeading(message)).toBe(heading);
  });
});

describe('readNotificationItem', () => {
  const good = { id: 7, message: 'Hello: there', is_read: false, created_at: '2026-03-10T11:00:00.000Z' };

  it('reads all four keys, the time as an instant', () => {
    expect(readNotificationItem(good, 0)).toEqual({
      id: 7,
      message: 'Hello: there',
      isRead: false,
      createdAt: new Date('2026-03-10T11:00:00.000Z'),
    });
    // 16:30 at an offset of +05:30 is 11:00 UTC, the same instant as above.
    expect(readNotificationItem({ ...good, created_at: '2026-03-10T16:30:00+05:30' }, 0).createdAt).toEqual(
      new Date('2026-03-10T11:00:00.000Z'),
    );
  });

  // A missing key is stood in for by one whose value is undefined.
  it.each([
    ['"id" missing', { ...good, id: undefined }],
    ['"message" missing', { ...good, message: undefined }],
    ['"is_read" missing', { ...good, is_read: undefined }],
    ['"created_at" missing', { ...good, created_at: undefined }],
    ['"is_read" null', { ...good, is_read: null }],
    ['"id" a text', { ...good, id: '7' }],
    ['"id" a fraction', { ...good, id: 7.5 }],
    ['"is_read" a number', { ...good, is_read: 0 }],
    ['"message" a number', { ...good, message: 12 }],
    ['"created_at" not a date', { ...good, created_at: 'yesterday' }],
    ['"created_at" an impossible date', { ...good, created_at: '2026-02-30T10:00:00Z' }],
    ['the entry a list', [good]],
  ])('refuses an entry with %s', (_what, entry) => {
    expect(() => readNotificationItem(entry, 3)).toThrow(ReplyError);
  });
});
