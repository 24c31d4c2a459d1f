/*
 * Gives the reward routes their reply schemas, and the gift route a body schema with its own
 * message for each of the two fields.
 */
import { GiftReply, GiftRequest, PointsListReply, RewardsHistoryReply } from '../../../contract/rewards.js';
import { checkedBody } from '../input.js';

export const pointsListRoute = { schema: { response: { 200: PointsListReply } } };

export const historyRoute = { schema: { response: { 200: RewardsHistoryReply } } };

export const giftRoute = checkedBody(
  { body: GiftRequest, response: { 200: GiftReply } },
  { points: 'Points must be a whole number of at least 1', email: 'Recipient email is required' },
);
