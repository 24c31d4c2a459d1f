/*
 * Runs the attachment pipeline against real files in a temporary folder and a local HTTP backend,
 * faking only the pickers and the image compressor. Each test builds a device with chosen results,
 * calls a pipeline function, then checks the outcome, the log and what is left in the cache
 * folder. The folder is made afresh before each test and removed after it, so a leftover
 * compressed copy can only come from the test that made it. The upload route answers with the file
 * name it received, which shows whether the copy or the source was sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { __setCacheDirectory } from '../../../jest/fakes/expoFileSystem';
import { ApiService } from '../../core/api/ApiService';
import type { LocalFile } from '../../platform/files';
import { NOWHERE } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import {
  captureOrderCopyPhoto,
  compressForUpload,
  deviceAttachments,
  megabytes,
  pickOrderCopyDocument,
  uploadOrderCopyDocument,
  type AttachmentDevice,
} from './attachmentPipeline';
import { orderCopyApi } from './orderCopyApi';

let folder: string;
let cache: string;
const log = captureLog();
const server = testBackend(() => ({
  '/v2/prescriptions/upload': (req, res) => {
    // Latin-1 maps every byte to one character, so binary file content in the body cannot upset
    // the search for the name.
    const text = req.body.toString('latin1');
    const name = /filename="([^"]*)"/.exec(text)?.[1] ?? '';
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ fileName: `stored-${name}`, bytes: req.body.length }));
  },
}));

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pipeline-'));
  // Only the path is set here; the folder comes into being when the fake compressor first writes,
  // which is why `cacheFiles` treats a missing folder as empty.
  cache = path.join(folder, 'cache');
  __setCacheDirectory(cache);
  await freshStore();
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A real file of `bytes` bytes in the test folder, as a picker hands it over. */
function fileOf(name: string, bytes: number): LocalFile {
  const filePath = path.join(folder, name);
  // Sources are filled with 0x41 and compressed copies with 0x42, so an uploaded body tells which
  // of the two it carries.
  fs.writeFileSync(filePath, Buffer.alloc(bytes, 0x41));
  return { uri: `file://${filePath}` };
}

const cacheFiles = () => (fs.existsSync(cache) ? fs.readdirSync(cache) : []);

/**
 * The device with its real file operations and a compressor that writes a copy of the given
 * size where it is asked to, as the image codec would.
 */
function device(
  options: {
    /**
     * An Error here is thrown by the picker, while null or leaving the option out means the user
     * cancelled; `photo` works the same way.
     */
    picked?: { name: string; file: LocalFile | null } | null | Error;
    photo?: LocalFile | null | Error;
    /**
     * Null or leaving it out makes the compressor give up without writing a file.
     */
    compressedBytes?: number | null;
  } = {},
): AttachmentDevice & { compressions: string[] } {
  const compressions: string[] = [];
  return {
    ...deviceAttachments,
    compressions,
    pickDocument: async () => {
      if (options.picked instanceof Error) throw options.picked;
      return options.picked ?? null;
    },
    capturePhoto: async () => {
      if (options.photo instanceof Error) throw options.photo;
      return options.photo ?? null;
    },
    compressImage: async (_source, targetPath, format) => {
      // Recorded before the give-up check, so a failed compression still counts and an empty list
      // proves the compressor was never called.
      compressions.push(`${targetPath.slice(targetPath.lastIndexOf('/') + 1)} ${format}`);
      if (options.compressedBytes === null || options.compressedBytes === undefined) return null;
      fs.mkdirSync(cache, { recursive: true });
      // `targetPath` is a file URL, and Node's fs takes it as a URL object, not as a plain string.
      fs.writeFileSync(new URL(targetPath), Buffer.alloc(options.compressedBytes, 0x42));
      return { uri: targetPath };
    },
  };
}

const shown = () => true;

describe('choosing a document', () => {
  // The limit itself is allowed: 5242880 bytes pass and 5242881 do not, although the message
  // rounds that size to 5.00.
  it.each<[string, string, number, string | null]>([
    ['a JPEG of exactly 5 MB', 'limit.jpg', 5242880, null],
    ['a JPEG one byte over', 'over.jpg', 5242881, 'File size must be less than 5MB. Current size: 5.00MB'],
    ['scan.PDF, whose extension is lower-cased for the check', 'scan.PDF', 1000, null],
    ['a GIF of 1 MB', 'anim.gif', 1048576, 'Invalid file type. Please select JPG, JPEG, PNG, or PDF files only.'],
    ['a 7 MB PNG', 'big.png', 7 * 1048576, 'File size must be less than 5MB. Current size: 7.00MB'],
    ['a 7 MB GIF, refused for its size before its type', 'big.gif', 7 * 1048576, 'File size must be less than 5MB. Current size: 7.00MB'],
    ['a file without an extension', 'README', 10, 'Invalid file type. Please select JPG, JPEG, PNG, or PDF files only.'],
  ])('%s', async (_what, name, bytes, refusal) => {
    const file = fileOf(name, bytes);
    const choice = await pickOrderCopyDocument(shown, device({ picked: { name, file } }));
    expect(choice).toEqual(refusal === null ? { kind: 'AttachmentChosen', file } : { kind: 'AttachmentRefused', message: refusal });
  });

  // The first row is refused without asking the file system, the second because the existence
  // check says no; both must read the same to the user.
  it.each<[string, { name: string; file: LocalFile | null }]>([
    ['a pick without a path', { name: 'scan.pdf', file: null }],
    ['a path where no file is', { name: 'gone.pdf', file: { uri: 'file:///nowhere/gone.pdf' } }],
  ])('refuses %s as a missing file', async (_what, picked) => {
    expect(await pickOrderCopyDocument(shown, device({ picked }))).toEqual({
      kind: 'AttachmentRefused',
      message: 'Selected file does not exist. Please try again.',
    });
  });

  it('says nothing when cancelled or once the form has gone, and reports a picker failure', async () => {
    // This file is too large, so a form still shown would get a refusal; getting none proves that
    // the shown check comes first.
    const file = fileOf('over.jpg', 5242881);
    expect(await pickOrderCopyDocument(shown, device({ picked: null }))).toEqual({ kind: 'AttachmentNone' });
    expect(await pickOrderCopyDocument(() => false, device({ picked: { name: 'over.jpg', file } }))).toEqual({ kind: 'AttachmentNone' });
    expect(await pickOrderCopyDocument(shown, device({ picked: new Error('picker busy') }))).toEqual({
      kind: 'AttachmentRefused',
      message: 'Error picking file: picker busy',
    });
    // The catch branch asks `isShown` as well, so a late picker failure stays silent too.
    expect(await pickOrderCopyDocument(() => false, device({ picked: new Error('picker busy') }))).toEqual({ kind: 'AttachmentNone' });
  });
});

describe('taking a photo', () => {
  it('accepts a photo within the limit whatever its type, and refuses missing, too large and failed ones', async () => {
    // The document picker's type check would refuse ".heic"; photos skip that check.
    const photo = fileOf('IMG_1.heic', 1000);
    expect(await captureOrderCopyPhoto(shown, device({ photo }))).toEqual({ kind: 'AttachmentChosen', file: photo });
    expect(await captureOrderCopyPhoto(shown, device({ photo: null }))).toEqual({ kind: 'AttachmentNone' });
    expect(await captureOrderCopyPhoto(shown, device({ photo: { uri: 'file:///nowhere/IMG_2.jpg' } }))).toEqual({
      kind: 'AttachmentRefused',
      message: 'Captured photo does not exist. Please try again.',
    });
    // 6501171 / 1048576 is 6.1999998, which two decimals round to 6.20.
    expect(await captureOrderCopyPhoto(shown, device({ photo: fileOf('IMG_3.jpg', 6501171) }))).toEqual({
      kind: 'AttachmentRefused',
      message: 'Image size must be less than 5MB. Current size: 6.20MB',
    });
    expect(await captureOrderCopyPhoto(shown, device({ photo: new Error('no camera') }))).toEqual({
      kind: 'AttachmentRefused',
      message: 'Error capturing photo: no camera',
    });
  });

  it('prints megabytes with two decimals', () => {
    expect([megabytes(12 * 1048576), megabytes(5242881), megabytes(0)]).toEqual(['12.00', '5.00', '0.00']);
  });
});

describe('compressing and uploading', () => {
  // A function, so that `server.origin` is read while a test runs and not while the suite is being
  // collected.
  const api = () => orderCopyApi(new ApiService(server.origin));

  it('compresses IMG_7.JPG into IMG_7_compressed.JPG in the cache, uploads that copy and deletes it after', async () => {
    const source = fileOf('IMG_7.JPG', 40_000);
    const phone = device({ compressedBytes: 10_000 });
    const outcome = await uploadOrderCopyDocument(source, api(), phone);
    // The copy keeps the source's upper-case extension, while the format is chosen from the
    // lower-cased one.
    expect(phone.compressions).toEqual(['IMG_7_compressed.JPG jpeg']);
    expect(outcome).toEqual({ kind: 'UploadAccepted', fileName: 'stored-IMG_7_compressed.JPG' });
    // A run of 10,000 bytes of 0x42 can only come from the compressed copy.
    expect(server.last()?.body.includes(Buffer.alloc(10_000, 0x42))).toBe(true);
    expect(cacheFiles()).toEqual([]);
    expect(fs.existsSync(new URL(source.uri))).toBe(true);
    // 40000 / 1024 is 39.06 and 10000 / 1024 is 9.77; saving 30000 of 40000 bytes is 75.0%.
    expect(log.lines).toContainEqual('File compressed: 39.06KB -> 9.77KB (75.0% reduction)');
  });

  it('uploads a PNG unchanged when its compressed copy is larger, and deletes the copy', async () => {
    const source = fileOf('chart.png', 1000);
    const phone = device({ compressedBytes: 3000 });
    // `toBe` asks for the very same object: the upload later compares addresses to decide whether
    // there is a copy to delete.
    expect(await compressForUpload(source, phone)).toBe(source);
    expect(phone.compressions).toEqual(['chart_compressed.png png']);
    expect(cacheFiles()).toEqual([]);
    const outcome = await uploadOrderCopyDocument(source, api(), phone);
    expect(outcome).toEqual({ kind: 'UploadAccepted', fileName: 'stored-chart.png' });
    expect(log.lines).toContainEqual('Compressed file is larger, using original');
  });

  it('uploads a PDF and an image the compressor cannot shrink unchanged', async () => {
    const phone = device({ compressedBytes: null });
    expect(await uploadOrderCopyDocument(fileOf('scan.PDF', 500), api(), phone)).toEqual({
      kind: 'UploadAccepted',
      fileName: 'stored-scan.PDF',
    });
    // Checked before the second upload, because `phone` keeps adding to one list: the PDF must not
    // reach the compressor at all.
    expect(phone.compressions).toEqual([]);
    expect(await uploadOrderCopyDocument(fileOf('photo.jpeg', 500), api(), phone)).toEqual({
      kind: 'UploadAccepted',
      fileName: 'stored-photo.jpeg',
    });
    expect(phone.compressions).toEqual(['photo_compressed.jpeg jpeg']);
    expect(log.lines).toContainEqual('Compression failed, using original file');
  });

  it('deletes a copy the compressor wrote when reading it fails afterwards', async () => {
    const source = fileOf('IMG_8.jpg', 5000);
    const base = device({ compressedBytes: 100 });
    // The spread shares the `compressions` array, so calls made through `phone` are seen on
    // `base`.
    const phone = {
      ...base,
      length: async (file: LocalFile) => {
        // Only the copy's length fails. The source has been measured by then and the copy is on
        // disk, so the clean-up in the catch branch has something to delete.
        if (file.uri.includes('_compressed')) throw new Error('disk error');
        return base.length(file);
      },
    };
    expect(await compressForUpload(source, phone)).toBe(source);
    expect(base.compressions).toHaveLength(1);
    expect(cacheFiles()).toEqual([]);
    expect(log.lines).toContainEqual('Error compressing file: Error: disk error');
  });

  it('deletes the compressed copy also when the upload fails, and reports the failure', async () => {
    const source = fileOf('IMG_9.jpg', 5000);
    const outcome = await uploadOrderCopyDocument(source, orderCopyApi(new ApiService(NOWHERE)), device({ compressedBytes: 100 }));
    // The text after the prefix comes from the failed connection and may vary, so the pattern only
    // asks that there is some.
    expect(outcome).toMatchObject({ kind: 'UploadRefused', message: expect.stringMatching(/^File upload failed: .+/) });
    expect(cacheFiles()).toEqual([]);
    // The clean-up after a failure must take the copy alone and leave the user's file.
    expect(fs.existsSync(new URL(source.uri))).toBe(true);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in prescriptionUpload: /));
  });
});
