import { Type, type Static } from 'typebox';

/** A stored file's name in its address. */
export const StoredFileParams = Type.Object({ name: Type.String() });
export type StoredFileParams = Static<typeof StoredFileParams>;

/** A prescription document taken ("file" part); the stored name is given twice. */
export const DocumentUploadReply = Type.Object({ message: Type.String(), fileName: Type.String(), file_name: Type.String() });
export type DocumentUploadReply = Static<typeof DocumentUploadReply>;

/** A profile photo taken ("image" part). */
export const PhotoUploadReply = Type.Object({
  message: Type.String(),
  body: Type.Object({ fileName: Type.String() }),
  data: Type.Object({ profile_image: Type.String() }),
});
export type PhotoUploadReply = Static<typeof PhotoUploadReply>;
