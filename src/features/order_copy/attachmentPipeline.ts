import type { UploadFile, UploadResult } from '../../core/api/ApiService';
import { debugLog, describeError, log } from '../../core/log';
import { isObject } from '../../core/reply';
import { capturePhoto } from '../../platform/camera';
import { pickDocument, type PickedDocument } from '../../platform/documentPicker';
import { deleteFile, fileExists, fileLength, fileNameOf, temporaryDirectory, type LocalFile } from '../../platform/files';
import { compressImage } from '../../platform/imageCompressor';
import type { ImageFormat } from '../../platform/imageEncoding';
import { storedFileName, type OrderCopyApi, type UploadProgress } from './orderCopyApi';

/** The largest document an order copy may carry: 5 MB. */
export const MAX_DOCUMENT_BYTES = 5 * 1048576;

const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.pdf']);
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png']);

/** The file operations of the device that checking, compressing and uploading use. */
export type FileDevice = {
  exists(file: LocalFile): Promise<boolean>;
  length(file: LocalFile): Promise<number>;
  remove(file: LocalFile): Promise<void>;
  nameOf(file: LocalFile): string;
  temporaryDirectory(): string | null;
  compressImage(source: LocalFile, targetPath: string, format: ImageFormat): Promise<LocalFile | null>;
};

/** The device facilities of the whole pipeline: the pickers and the file operations. */
export type AttachmentDevice = FileDevice & {
  pickDocument(): Promise<PickedDocument | null>;
  capturePhoto(): Promise<LocalFile | null>;
};

/** This platform's own facilities. */
export const deviceAttachments: AttachmentDevice = {
  exists: fileExists,
  length: fileLength,
  remove: deleteFile,
  nameOf: fileNameOf,
  temporaryDirectory,
  compressImage,
  pickDocument,
  capturePhoto,
};

/** What choosing a file came to: nothing to do, a file to upload, or a refusal to show in the error sheet. */
export type AttachmentChoice =
  | { readonly kind: 'AttachmentNone' }
  | { readonly kind: 'AttachmentChosen'; readonly file: LocalFile }
  | { readonly kind: 'AttachmentRefused'; readonly message: string };

/** What the upload sequence came to. */
/** `offline` on a refusal: the upload found no connection, so the document may go later. */
export type UploadOutcome =
  | { readonly kind: 'UploadAccepted'; readonly fileName: string }
  | { readonly kind: 'UploadRefused'; readonly message: string; readonly offline?: boolean; readonly status?: number };

const NONE: AttachmentChoice = { kind: 'AttachmentNone' };
const refused = (message: string): AttachmentChoice => ({ kind: 'AttachmentRefused', message });

/** The extension from the name's last "." on, in the case the name has; "" without one. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot) : '';
}

/** Bytes as megabytes with two decimals: 6501171 gives "6.20". */
export function megabytes(bytes: number): string {
  return (bytes / 1048576.0).toFixed(2);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Lets the user pick a document and checks it: existence, then size, then type. `isShown`
 * says whether the form is still there; once it has gone nothing is reported.
 */
export async function pickOrderCopyDocument(
  isShown: () => boolean,
  device: AttachmentDevice = deviceAttachments,
): Promise<AttachmentChoice> {
  try {
    const picked = await device.pickDocument();
    if (!isShown() || picked === null) return NONE;
    // A pick without a path cannot be uploaded; saying nothing would look like a lost tap.
    if (picked.file === null || !(await device.exists(picked.file))) {
      return isShown() ? refused('Selected file does not exist. Please try again.') : NONE;
    }
    const size = await device.length(picked.file);
    if (!isShown()) return NONE;
    if (size > MAX_DOCUMENT_BYTES) {
      return refused(`File size must be less than 5MB. Current size: ${megabytes(size)}MB`);
    }
    if (!DOCUMENT_EXTENSIONS.has(extensionOf(picked.name).toLowerCase())) {
      return refused('Invalid file type. Please select JPG, JPEG, PNG, or PDF files only.');
    }
    return { kind: 'AttachmentChosen', file: picked.file };
  } catch (error) {
    return isShown() ? refused(`Error picking file: ${errorText(error)}`) : NONE;
  }
}

/** Takes a photo and checks it: existence, then size. Photos are not type-checked. */
export async function captureOrderCopyPhoto(
  isShown: () => boolean,
  device: AttachmentDevice = deviceAttachments,
): Promise<AttachmentChoice> {
  try {
    const photo = await device.capturePhoto();
    if (!isShown() || photo === null) return NONE;
    if (!(await device.exists(photo))) {
      return isShown() ? refused('Captured photo does not exist. Please try again.') : NONE;
    }
    const size = await device.length(photo);
    if (!isShown()) return NONE;
    if (size > MAX_DOCUMENT_BYTES) {
      return refused(`Image size must be less than 5MB. Current size: ${megabytes(size)}MB`);
    }
    return { kind: 'AttachmentChosen', file: photo };
  } catch (error) {
    return isShown() ? refused(`Error capturing photo: ${errorText(error)}`) : NONE;
  }
}

function compressedPath(directory: string, sourceName: string): string {
  const extension = extensionOf(sourceName);
  const base = sourceName.slice(0, sourceName.length - extension.length);
  const separator = directory.endsWith('/') ? '' : '/';
  return `${directory}${separator}${base}_compressed${extension}`;
}

/**
 * The file to upload for `file`: a smaller re-encoded copy of an image in the temporary
 * directory, or the file itself. Never fails. A copy that is not used is deleted here; one
 * that is used is the caller's to delete.
 */
export async function compressForUpload(file: LocalFile, device: FileDevice = deviceAttachments): Promise<LocalFile> {
  let copy: LocalFile | null = null;
  try {
    if (!(await device.exists(file))) return file;
    const name = device.nameOf(file);
    const extension = extensionOf(name).toLowerCase();
    if (!IMAGE_EXTENSIONS.has(extension)) return file;
    const sourceLength = await device.length(file);
    const directory = device.temporaryDirectory();
    if (directory === null) return file;
    copy = await device.compressImage(file, compressedPath(directory, name), extension === '.png' ? 'png' : 'jpeg');
    if (copy === null) {
      log('Compression failed, using original file');
      return file;
    }
    const compressedLength = await device.length(copy);
    if (compressedLength < sourceLength) {
      const saved = (((sourceLength - compressedLength) / sourceLength) * 100).toFixed(1);
      log(`File compressed: ${(sourceLength / 1024).toFixed(2)}KB -> ${(compressedLength / 1024).toFixed(2)}KB (${saved}% reduction)`);
      return copy;
    }
    await removeQuietly(copy, device);
    copy = null;
    log('Compressed file is larger, using original');
    return file;
  } catch (error) {
    log(`Error compressing file: ${describeError(error)}`);
    // A copy the compressor has written is removed whatever failed after it.
    if (copy !== null) await removeQuietly(copy, device);
    return file;
  }
}

async function removeQuietly(file: LocalFile, device: FileDevice): Promise<void> {
  try {
    if (await device.exists(file)) await device.remove(file);
  } catch (error) {
    log(`Error deleting compressed file: ${describeError(error)}`);
  }
}

function uploadFileFor(file: LocalFile, device: FileDevice): UploadFile {
  const name = device.nameOf(file);
  return file.blob ? { name, blob: file.blob } : { name, uri: file.uri, mimeType: 'application/octet-stream' };
}

function textAt(body: unknown, ...keys: string[]): string | null {
  let value: unknown = body;
  for (const key of keys) {
    if (!isObject(value)) return null;
    value = value[key];
  }
  return typeof value === 'string' ? value : null;
}

/**
 * Compresses, uploads and cleans up: the compressed copy lives only for this one upload and is
 * removed whatever its outcome; the chosen file itself is never deleted.
 */
export async function uploadOrderCopyDocument(
  file: LocalFile,
  api: Pick<OrderCopyApi, 'uploadOrderCopyFile'>,
  device: FileDevice = deviceAttachments,
  onProgress?: UploadProgress,
): Promise<UploadOutcome> {
  try {
    const upload = await compressForUpload(file, device);
    let result: UploadResult;
    try {
      result = await api.uploadOrderCopyFile(uploadFileFor(upload, device), onProgress);
    } finally {
      if (upload.uri !== file.uri) await removeQuietly(upload, device);
    }
    if (result.kind === 'failed') return { kind: 'UploadRefused', message: result.message, offline: result.offline };
    const { reply } = result;
    debugLog(`File upload response: ${JSON.stringify(reply)}`);
    if (reply.status === 200) return { kind: 'UploadAccepted', fileName: storedFileName(reply.body) };
    // An empty message would show an empty error sheet: it counts as none.
    return { kind: 'UploadRefused', message: textAt(reply.body, 'message') || 'File upload failed', status: reply.status };
  } catch (error) {
    return { kind: 'UploadRefused', message: `File upload failed: ${errorText(error)}` };
  }
}
