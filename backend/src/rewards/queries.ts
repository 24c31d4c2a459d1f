/*
 * Turns a gift request into a debit, a credit and the records of both. giftPoints first checks the
 * request and finds the recipient, then takes the points before it gives them, and last writes the
 * gift, two history rows and a notification. The statements all run on the caller's transaction,
 * so the caller must roll back when this throws; otherwise a late failure would leave a half-made
 * gift.
 */
import type { GiftReply, GiftRequest } from '../../../contract/rewards.js';
import { MAX_EMAIL_LENGTH } from '../auth/schema.js';
import { badRequest, checkedLength, type AppContext, type AuthUser } from '../context.js';
import { emailMatches, type Trx } from '../db.js';

interface RecipientRow {
  id: number;
  name: string;
}

/** Checks and moves the points in the one transaction it is given. */
export async function giftPoints(trx: Trx, ctx: AppContext, sender: AuthUser, body: GiftRequest): Promise<GiftReply> {
  const { dialect, config } = ctx;
  const points = body.points;
  // Refuses fractions, NaN and numbers too large to be exact. The lower bound matters most: a gift
  // of -5 would add 5 to the sender and take 5 from the recipient.
  if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 1) {
    throw badRequest('Points must be a whole number of at least 1');
  }
  // An address that is not a string is treated like an empty one.
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (email === '') throw badRequest('Recipient email is required');
  checkedLength(email, 'email', MAX_EMAIL_LENGTH);
  const recipient: RecipientRow | undefined = await trx
    .selectFrom('users')
    .select(['id', 'name'])
    .where(emailMatches(email))
    .executeTakeFirst();
  if (!recipient) throw badRequest('Recipient not found');
  // A gift to oneself would leave the balance unchanged but still write a gift, history rows and a
  // notification.
  if (recipient.id === sender.id) throw badRequest('You cannot gift rewards to yourself');

  // Read once, so the rows of one gift share the same time.
  const now = config.now().toISOString();
  if (dialect === 'postgres') {
    // Both balances are locked, always in id order, before either is read: parallel gifts
    // (through any instance) queue here instead of deadlocking on each other's rows.
    await trx.selectFrom('users').select('id').where('id', 'in', [sender.id, recipient.id]).orderBy('id').forNoKeyUpdate().execute();
  }
  // The balance check and the debit are one statement, so two gifts can never both spend it.
  const debited = await trx
    .updateTable('users')
    .set((eb) => ({ reward_points: eb('reward_points', '-', points) }))
    .where('id', '=', sender.id)
    .where('reward_points', '>=', points)
    .returning('reward_points')
    .executeTakeFirst();
  // No row came back, so the balance was too small: a sender with 50 points who gives 80 fails the
  // condition. Nothing has been credited yet.
  if (!debited) throw badRequest('Insufficient reward points');
  await trx
    .updateTable('users')
    .set((eb) => ({ reward_points: eb('reward_points', '+', points) }))
    .where('id', '=', recipient.id)
    .execute();
  // Comes before the history because both rows there refer to the gift's id.
  const made = await trx
    .insertInto('gifts')
    .values({ from_user_id: sender.id, to_user_id: recipient.id, points, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The two rows cancel out: a gift of 30 is +30 for the recipient and -30 for the sender.
  await trx
    .insertInto('reward_history')
    .values([
      { user_id: recipient.id, type: `gift from ${sender.name}`, points, reference_id: made.id, created_at: now },
      { user_id: sender.id, type: `gift to ${recipient.name}`, points: -points, reference_id: made.id, created_at: now },
    ])
    .execute();
  await trx
    .insertInto('notifications')
    .values({
      user_id: recipient.id,
      message: `Reward points received: ${sender.name} gifted you ${points} points.`,
      is_read: 0,
      created_at: now,
    })
    .execute();

  // The remaining balance is the one the debit returned, so it needs no second read.
  return {
    message: 'Rewards gifted successfully',
    data: {
      gift_id: made.id,
      recipient_id: recipient.id,
      recipient_name: recipient.name,
      points,
      remaining_points: debited.reward_points,
    },
  };
}
