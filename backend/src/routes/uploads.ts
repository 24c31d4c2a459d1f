/*
 * Takes in prescription documents and profile photos, and serves the stored files back by name. An
 * upload is read into memory as a single multipart part, its type is judged from its bytes, and
 * storeUpload writes it to the folder of its kind before recording it in the uploads table.
 * Serving works from the file system alone: the name is matched against a fixed pattern and the
 * content type follows from its extension. The types detected, the name pattern and the served
 * types must therefore change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, currentUser, type AppContext } from '../context.js';
import { newStoredName } from '../security.js';

/**
 * 5 × 1024 × 1024 bytes; the upload route's "5MB" message repeats this limit in words, so change
 * both together.
 */
export const PRESCRIPTION_MAX_BYTES = 5242880;
export const PROFILE_MAX_BYTES = 1536000;

export type UploadKind = 'prescription' | 'profile';

interface DetectedType {
  mime: string;
  extension: string;
  label: 'JPEG' | 'PNG' | 'PDF';
}

/**
 * Writing and serving both find their folder through this map. Changing a name here leaves files
 * already stored under the old folder out of reach.
 */
const FOLDERS: Record<UploadKind, string> = { prescription: 'prescriptions', profile: 'profile' };

/** Judges the file by its first bytes; the client's name and content type are not trusted. */
export function detectType(bytes: Buffer): DetectedType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: '.jpg', label: 'JPEG' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) {
    return { mime: 'image/png', extension: '.png', label: 'PNG' };
  }
  // latin1 turns each byte into exactly one character, so five bytes always compare as five
  // characters, whatever they hold.
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    return { mime: 'application/pdf', extension: '.pdf', label: 'PDF' };
  }
  return null;
}

export function uploadFolder(uploadDir: string, kind: UploadKind): string {
  return path.join(uploadDir, FOLDERS[kind]);
}

/** Writes the bytes under a fresh server-made name and records who uploaded them. */
export async function storeUpload(
  ctx: AppContext,
  userId: number,
  kind: UploadKind,
  bytes: Buffer,
  originalName: string,
): Promise<{ storedName: string; type: DetectedType }> {
  // The routes below have already checked the type to give their own messages. It is worked out
  // again here because the extension and the recorded MIME type come from it, and so that other
  // callers get the same check.
  const type = detectType(bytes);
  if (!type) throw new HttpError(415, 'Unsupported file type');
  const folder = uploadFolder(ctx.config.uploadDir, kind);
  fs.mkdirSync(folder, { recursive: true });
  const storedName = newStoredName(type.extension);
  // The wx flag makes the write fail if the name is already taken, so an existing file is never
  // overwritten. The row is inserted after the write, so a recorded upload had its bytes on disk
  // first.
  fs.writeFileSync(path.join(folder, storedName), bytes, { flag: 'wx' });
  await ctx.db
    .insertInto('uploads')
    .values({
      user_id: userId,
      kind,
      stored_name: storedName,
      original_name: originalName.slice(0, 255),
      mime_type: type.mime,
      size: bytes.length,
      created_at: ctx.config.now().toISOString(),
    })
    .execute();
  return { storedName, type };
}

async function readSinglePart(
  request: FastifyRequest,
  fieldName: string,
  maxBytes: number,
  sizeMessage: string,
): Promise<{ bytes: Buffer; filename: string }> {
  if (!request.isMultipart()) throw new HttpError(400, `Send the file as multipart/form-data in the part "${fieldName}"`);
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 20 } });
    if (!part) throw new HttpError(400, `No file found in the part "${fieldName}"`);
    if (part.fieldname !== fieldName) {
      // Drains the unwanted part, since the parser cannot finish the request while a file stream
      // is left unread.
      part.file.resume();
      throw new HttpError(400, `No file found in the part "${fieldName}"`);
    }
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw new HttpError(400, 'The file is empty');
    return { bytes, filename: part.filename ?? '' };
  } catch (err) {
    // The refusals thrown inside this try block already have their status and message, so they
    // pass through unchanged.
    if (err instanceof HttpError) throw err;
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    // Must come before the statusCode test: the multipart plugin's size error has a status of its
    // own and would otherwise go out without sizeMessage.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, sizeMessage);
    if (statusCode !== undefined) throw err;
    // The multipart parser's own errors (no boundary, a body cut off) carry no status: the
    // request could not be read, which is the client's fault, not the server's.
    throw new HttpError(400, 'The upload is not a readable multipart/form-data body');
  }
}

/**
 * Allows one dot, before the extension, and no slash. Names from newStoredName have to fit this
 * pattern, or the stored file could not be fetched.
 */
const SERVED_NAME = /^[A-Za-z0-9_-]{1,100}\.(jpg|png|pdf)$/;
const SERVED_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

function serveStored(ctx: AppContext, kind: UploadKind) {
  const folder = () => uploadFolder(ctx.config.uploadDir, kind);
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    // Only names of the shape the server hands out are served; anything else (dots, slashes,
    // encoded separators) cannot name a file outside the folder and is simply not found.
    const match = SERVED_NAME.exec(name);
    if (!match) throw new HttpError(404, 'File not found');
    const filePath = path.join(folder(), name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(filePath);
    } catch {
      throw new HttpError(404, 'File not found');
    }
    // A directory whose name fits the pattern would pass stat but cannot be streamed as a file.
    if (!stat.isFile()) throw new HttpError(404, 'File not found');
    // For "abc.jpg" the captured extension is "jpg", which gives image/jpeg. Caching for a day
    // (86400 seconds) suits files that are not rewritten: a new photo is stored under a new name.
    reply
      .header('Content-Type', SERVED_TYPES[match[1] ?? ''] ?? 'application/octet-stream')
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400');
    return reply.send(fs.createReadStream(filePath));
  };
}

export function publicUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/uploads/prescriptions/:name', serveStored(ctx, 'prescription'));
  app.get('/uploads/profile/:name', serveStored(ctx, 'profile'));
}

export function privateUploadRoutes(app: FastifyInstance, ctx: AppContext): void {

  app.post('/v2/prescriptions/upload', async (request) => {
    const user = currentUser(request);
    const { bytes, filename } = await readSinglePart(
      request,
      'file',
      PRESCRIPTION_MAX_BYTES,
      'File size must be less than 5MB',
    );
    const type = detectType(bytes);
    if (!type) throw new HttpError(415, 'Invalid file type. Only JPG, JPEG, PNG or PDF files are allowed');
    const { storedName } = await storeUpload(ctx, user.id, 'prescription', bytes, filename);
    // The same name goes out under two keys. It is the value /sale/add accepts as "file", where it
    // is matched against this user's prescription uploads.
    return { message: 'File uploaded successfully', fileName: storedName, file_name: storedName };
  });

  app.post('/profile/upload-photo', async (request) => {
    const user = currentUser(request);
    const { bytes, filename } = await readSinglePart(request, 'image', PROFILE_MAX_BYTES, 'Image size must be under 1.5 MB');
    const type = detectType(bytes);
    // PDF has to be refused here, because storeUpload accepts it for either kind.
    if (!type || type.label === 'PDF') throw new HttpError(415, 'Only JPG, JPEG or PNG allowed');
    const { storedName } = await storeUpload(ctx, user.id, 'profile', bytes, filename);
    // Runs after the file is stored, so the user's row is not pointed at a photo whose write
    // failed.
    await ctx.db.updateTable('users').set({ profile_image: storedName }).where('id', '=', user.id).execute();
    return {
      message: 'Profile photo updated successfully',
      body: { fileName: storedName },
      data: { profile_image: storedName },
    };
  });
}
