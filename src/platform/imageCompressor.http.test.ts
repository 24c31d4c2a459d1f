/*
 * Runs the phone's `compressImage` against real files in a temporary folder, with only the image
 * codec replaced. The replacement records each save in `mockEncoded` and writes a small text file
 * into an `encoder` subfolder, so the tests can follow that file to the target path or see it
 * deleted. Folder and record start afresh for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { captureLog } from '../testing/log';
import { compressImage } from './imageCompressor';

const log = captureLog();

// The phone's compressor over real files: the encoder stands in for the image codec, writing
// its output into a folder of its own as the real one writes into the cache.
let mockFolder: string;
const mockEncoded: { resize: { width?: number | null; height?: number | null } | null; format?: string; compress?: number }[] = [];

// Jest hoists this call above the imports, so the factory loads its own `fs` and `path` and may
// refer to outer variables only when their names begin with `mock`.
jest.mock('expo-image-manipulator', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const encode = (uri: string, resize: { width?: number | null; height?: number | null } | null) => ({
    width: 4000,
    height: 3000,
    saveAsync: async (options: { format?: string; compress?: number }) => {
      mockEncoded.push({ resize, format: options.format, compress: options.compress });
      // Numbered by the saves so far, so a retry never overwrites an earlier attempt's file and
      // every leftover would show up.
      const out = path.join(mockFolder, 'encoder', `${mockEncoded.length}.out`);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, `encoded ${uri}`);
      return { uri: `file://${out}`, width: 0, height: 0 };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (uri: string) => ({
        // The unresized render only supplies the 4000 × 3000 size; nothing is recorded until
        // `saveAsync`, which gives one entry per attempt.
        renderAsync: async () => encode(uri, null),
        resize: (size: { width?: number | null; height?: number | null }) => ({ renderAsync: async () => encode(uri, size) }),
      }),
    },
  };
});

beforeEach(() => {
  mockFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'compressor-'));
  mockEncoded.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(mockFolder, { recursive: true, force: true });
});

const encoderFiles = () => (fs.existsSync(path.join(mockFolder, 'encoder')) ? fs.readdirSync(path.join(mockFolder, 'encoder')) : []);

it('shrinks a large photo to its bounds at quality 0.85 and puts the copy at the target path', async () => {
  const target = `file://${mockFolder}/IMG_7_compressed.JPG`;
  const copy = await compressImage({ uri: `file://${mockFolder}/IMG_7.JPG` }, target, 'jpeg');
  expect(copy).toEqual({ uri: target });
  expect(fs.readFileSync(new URL(target), 'utf8')).toBe(`encoded file://${mockFolder}/IMG_7.JPG`);
  // 4000 / 1920 ≈ 2.08 is smaller than 3000 / 1080 ≈ 2.78, so both sides are divided by 2.08: 1920
  // × 1440, still taller than 1080.
  expect(mockEncoded).toEqual([{ resize: { width: 1920, height: 1440 }, format: 'jpeg', compress: 0.85 }]);
  expect(encoderFiles()).toEqual([]);
});

it("tries five times, leaving none of the encoder's files behind, when the copy cannot be put in place", async () => {
  // The `missing` folder is never created, so encoding succeeds and the move fails, which is the
  // path where the encoder's file has to be deleted.
  const copy = await compressImage({ uri: `file://${mockFolder}/chart.png` }, `file://${mockFolder}/missing/chart_compressed.png`, 'png');
  expect(copy).toBeNull();
  expect(mockEncoded).toHaveLength(5);
  expect(mockEncoded.every((e) => e.format === 'png')).toBe(true);
  expect(encoderFiles()).toEqual([]);
  expect(log.lines).toContainEqual(expect.stringMatching(/^Compression attempt 5 failed: /));
});
