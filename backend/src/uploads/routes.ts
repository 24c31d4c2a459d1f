import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, currentUser, type AppContext, type RouteApp } from '../context.js';
import { documentUploadRoute, photoUploadRoute, storedFileRoute } from './schema.js';
import { isUnavailable } from '../db.js';
import { isUnstorable, unstorableError } from '../input.js';
import type { Incoming, StoredKind } from './file-store.js';
import { newStoredName } from '../security.js';

export const PRESCRIPTION_MAX_BYTES = 5242880;
export const PROFILE_MAX_BYTES = 1536000;

export type UploadKind = StoredKind;

/** The disk (or the database's disk) is full. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', '53100', 'SQLITE_FULL']);
export const NO_ROOM_MESSAGE = 'The server has no room for this file now. Please try again later.';

interface DetectedType {
  mime: string;
  extension: string;
  label: 'JPEG' | 'PNG' | 'PDF';
}

/** Judges the file by its first bytes; the client's name and content type are not trusted. */
export function detectType(bytes: Buffer): DetectedType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: '.jpg', label: 'JPEG' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) {
    return { mime: 'image/png', extension: '.png', label: 'PNG' };
  }
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    return { mime: 'application/pdf', extension: '.pdf', label: 'PDF' };
  }
  return null;
}

export { incomingFolder, uploadFolder } from './file-store.js';

/** Enough of a file's start to tell JPEG, PNG and PDF apart. */
const SIGNATURE_BYTES = 8;

interface UploadRule {
  field: string;
  maxBytes: number;
  sizeMessage: string;
  accepts: (type: DetectedType) => boolean;
  typeMessage: string;
}

/**
 * Passes the bytes on to the temporary file while keeping their count and first bytes. Once
 * the start shows a type the rule does not take, nothing more is written: the rest is only
 * read off the connection, so the client still gets its answer.
 */
class UploadProbe extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  refused = false;

  constructor(private readonly rule: UploadRule) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.head.length < SIGNATURE_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SIGNATURE_BYTES - this.head.length)]);
      if (this.head.length === SIGNATURE_BYTES && this.type() === null) this.refused = true;
    }
    done(null, this.refused ? undefined : chunk);
  }

  /** The detected type when the rule takes it. */
  type(): DetectedType | null {
    const type = detectType(this.head);
    return type && this.rule.accepts(type) ? type : null;
  }
}

async function firstFilePart(request: FastifyRequest, rule: UploadRule): Promise<MultipartFile> {
  const part = await request.file({ limits: { fileSize: rule.maxBytes, files: 1, fields: 10, parts: 20 } });
  if (!part) throw new HttpError(400, `No file found in the part "${rule.field}"`);
  if (part.fieldname !== rule.field) {
    part.file.resume();
    throw new HttpError(400, `No file found in the part "${rule.field}"`);
  }
  if (isUnstorable(part.filename ?? '')) {
    part.file.resume();
    throw unstorableError('file name');
  }
  return part;
}

/**
 * Receives the one file part of an upload: streamed to a temporary file while its size and
 * first bytes are checked, then moved into its folder under a server-made name and recorded.
 * The file is never held whole in memory, and a refused or broken upload leaves no file.
 */
async function receiveUpload(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  kind: UploadKind,
  rule: UploadRule,
): Promise<{ storedName: string; type: DetectedType }> {
  if (!request.isMultipart()) throw new HttpError(400, `Send the file as multipart/form-data in the part "${rule.field}"`);
  let incoming: Incoming | null = null;
  try {
    const part = await firstFilePart(request, rule);
    const received = await ctx.files.receive();
    incoming = received;
    const probe = new UploadProbe(rule);
    await pipeline(part.file, probe, received.sink);
    if (part.file.truncated) throw new HttpError(413, rule.sizeMessage);
    if (probe.size === 0) throw new HttpError(400, 'The file is empty');
    const type = probe.type();
    if (!type) throw new HttpError(415, rule.typeMessage);

    const storedName = newStoredName(part.filename ?? '', type.extension);
    await received.keep(kind, storedName, async (trx) => {
      await trx
        .insertInto('uploads')
        .values({
          user_id: userId,
          kind,
          stored_name: storedName,
          original_name: (part.filename ?? '').slice(0, 255),
          mime_type: type.mime,
          size: probe.size,
          created_at: ctx.config.now().toISOString(),
        })
        .execute();
    });
    return { storedName, type };
  } catch (err) {
    // The file is removed however the upload failed; if even that fails, the start-up sweep
    // of abandoned uploads takes it.
    await incoming?.discard().catch(() => {});
    // The rest of a body that was not read is of no use: the connection ends with the reply
    // instead of being read to its end.
    if (!request.raw.complete) reply.header('Connection', 'close');
    if (err instanceof HttpError || isUnavailable(err)) throw err;
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code !== undefined && NO_ROOM.has(code)) {
      request.log.error({ code }, 'no room to store an upload');
      throw new HttpError(507, NO_ROOM_MESSAGE);
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, rule.sizeMessage);
    if (statusCode !== undefined) throw err;
    if (code !== undefined && !code.startsWith('FST_') && code !== 'ERR_STREAM_PREMATURE_CLOSE') throw err;
    // The multipart parser's own errors (no boundary, a body cut off) carry no status: the
    // request could not be read, which is the client's fault, not the server's.
    throw new HttpError(400, 'The upload is not a readable multipart/form-data body');
  }
}

const SERVED_NAME = /^[A-Za-z0-9_-]{1,100}\.(jpg|png|pdf)$/;
const SERVED_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

function serveStored(ctx: AppContext, kind: UploadKind) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    // Only names of the shape the server hands out are served; anything else (dots, slashes,
    // encoded separators) cannot name a file outside the folder and is simply not found.
    const match = SERVED_NAME.exec(name);
    if (!match) throw new HttpError(404, 'File not found');
    const file = await ctx.files.open(kind, name);
    if (!file) throw new HttpError(404, 'File not found');
    reply
      .header('Content-Type', SERVED_TYPES[match[1] ?? ''] ?? 'application/octet-stream')
      .header('Content-Length', file.size)
      .header('X-Content-Type-Options', 'nosniff')
      // A prescription is a patient's document: no shared cache may keep a copy.
      .header('Cache-Control', kind === 'prescription' ? 'private, max-age=86400' : 'public, max-age=86400');
    return reply.send(file.stream);
  };
}

export function publicUploadRoutes(app: RouteApp, ctx: AppContext): void {
  app.get('/uploads/prescriptions/:name', storedFileRoute, serveStored(ctx, 'prescription'));
  app.get('/uploads/profile/:name', storedFileRoute, serveStored(ctx, 'profile'));
}

const PRESCRIPTION_RULE: UploadRule = {
  field: 'file',
  maxBytes: PRESCRIPTION_MAX_BYTES,
  sizeMessage: 'File size must be less than 5MB',
  accepts: () => true,
  typeMessage: 'Invalid file type. Only JPG, JPEG, PNG or PDF files are allowed',
};

const PROFILE_RULE: UploadRule = {
  field: 'image',
  maxBytes: PROFILE_MAX_BYTES,
  sizeMessage: 'Image size must be under 1.5 MB',
  accepts: (type) => type.label !== 'PDF',
  typeMessage: 'Only JPG, JPEG or PNG allowed',
};

export function privateUploadRoutes(app: RouteApp, ctx: AppContext): void {
  app.post('/v2/prescriptions/upload', documentUploadRoute, async (request, reply) => {
    const user = currentUser(request);
    const { storedName } = await receiveUpload(ctx, request, reply, user.id, 'prescription', PRESCRIPTION_RULE);
    return { message: 'File uploaded successfully', fileName: storedName, file_name: storedName };
  });

  app.post('/profile/upload-photo', photoUploadRoute, async (request, reply) => {
    const user = currentUser(request);
    const { storedName } = await receiveUpload(ctx, request, reply, user.id, 'profile', PROFILE_RULE);
    await ctx.db.updateTable('users').set({ profile_image: storedName }).where('id', '=', user.id).execute();
    return {
      message: 'Profile photo updated successfully',
      body: { fileName: storedName },
      data: { profile_image: storedName },
    };
  });
}
