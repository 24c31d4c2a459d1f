/*
 * Ties the sign-in routes to the contract's shapes for bodies and replies, and sets the messages
 * for faulty fields; routes.ts hands each result to app.post.
 */
import { EmailRequest, LoginReply, LoginRequest, SetPasswordRequest, UserExistsReply } from '../../../contract/auth.js';
import { MessageReply } from '../../../contract/common.js';
import { checkedBody } from '../input.js';

/** The longest e-mail address an account or a gift may name. */
export const MAX_EMAIL_LENGTH = 254;

const EMAIL_REQUIRED = 'Email is required';

export const userExistsRoute = checkedBody({ body: EmailRequest, response: { 200: UserExistsReply } }, { email: EMAIL_REQUIRED });

export const sendCodeRoute = checkedBody({ body: EmailRequest, response: { 200: MessageReply } }, { email: EMAIL_REQUIRED });

export const setPasswordRoute = checkedBody(
  { body: SetPasswordRequest, response: { 200: MessageReply } },
  { email: EMAIL_REQUIRED, otp: 'OTP is required', password: 'Password must be sent as its MD5 digest' },
);

/**
 * No message is set for the password here: the sign-in check itself answers a malformed digest
 * with the same 401 as a wrong password.
 */
export const loginRoute = checkedBody({ body: LoginRequest, response: { 200: LoginReply } }, { email: EMAIL_REQUIRED });

export const logoutRoute = { schema: { response: { 200: MessageReply } } };
