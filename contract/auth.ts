import { Type, type Static } from 'typebox';

/** "/auth/check-user-exists" and "/auth/send-otp". */
export const EmailRequest = Type.Object({ email: Type.String({ description: "The account's e-mail address." }) });
export type EmailRequest = Static<typeof EmailRequest>;

export const UserExistsReply = Type.Object({
  message: Type.String(),
  data: Type.Object({ exists: Type.Boolean(), hasPassword: Type.Boolean() }),
});
export type UserExistsReply = Static<typeof UserExistsReply>;

/** The MD5 digest of a password in hex: the only form a password travels in. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-fA-F]{32}$', description: 'The MD5 digest of the password, 32 hex digits.' });

export const SetPasswordRequest = Type.Object({
  email: Type.String(),
  otp: Type.String({ description: 'The code sent by e-mail.' }),
  password: PasswordDigest,
});
export type SetPasswordRequest = Static<typeof SetPasswordRequest>;

export const LoginRequest = Type.Object({
  email: Type.String(),
  // Anything but a digest is a wrong password (401), not a malformed request.
  password: Type.Optional(Type.Unknown({ description: 'The MD5 digest of the password, 32 hex digits.' })),
  // Only a text that is not empty is kept; anything else is passed over.
  fcmToken: Type.Optional(Type.Unknown({ description: "The device's push token, or null." })),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginReply = Type.Object({
  message: Type.String(),
  data: Type.Object({
    access_token: Type.String(),
    token_expires_at: Type.String(),
    user: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      email: Type.String(),
      role_id: Type.Integer(),
      role: Type.Integer(),
      role_name: Type.String(),
      mobile: Type.Union([Type.String(), Type.Null()]),
      profile_image: Type.Union([Type.String(), Type.Null()]),
    }),
    unread_notifications_count: Type.Integer(),
  }),
});
export type LoginReply = Static<typeof LoginReply>;
