/*
 * Drives `capturePhoto` and `pickDocument` with the Expo modules replaced. Each test first sets
 * the answer the system picker will give, then checks three things: the value returned, the
 * options recorded in `mockCalls`, and which files remain in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { capturePhoto } from './camera';
import { pickDocument } from './documentPicker';

// The phone's camera and document picker over real files: the system pickers stand in,
// answering as the real ones do, and the manipulator writes where the real one would.
let mockFolder: string;
/**
 * Read when the picker is called, not when the mock is built, so a test can change the answer
 * between two calls. It is not reset between tests: each camera test must set its own.
 */
let mockCamera: { granted: boolean; result: unknown };
let mockDocuments: unknown;
const mockCalls: { camera: unknown[]; resize: unknown[]; documents: unknown[] } = { camera: [], resize: [], documents: [] };

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => ({ granted: mockCamera.granted }),
  launchCameraAsync: async (options: unknown) => {
    mockCalls.camera.push(options);
    return mockCamera.result;
  },
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockCalls.documents.push(options);
    return mockDocuments;
  },
}));
jest.mock('expo-image-manipulator', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      // Offers only the resize path, without a plain render: a photo that already fits must never
      // get as far as rendering, or the call would throw.
      manipulate: () => ({
        resize: (size: unknown) => ({
          renderAsync: async () => ({
            saveAsync: async (options: unknown) => {
              mockCalls.resize.push({ size, options });
              fs.writeFileSync(`${mockFolder}/bounded.jpg`, 'bounded');
              return { uri: `file://${mockFolder}/bounded.jpg` };
            },
          }),
        }),
      }),
    },
  };
});

beforeEach(() => {
  mockFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'camera-'));
  // Emptied in place because the mocks push into these same arrays.
  mockCalls.camera.length = 0;
  mockCalls.resize.length = 0;
  mockCalls.documents.length = 0;
});
afterEach(() => fs.rmSync(mockFolder, { recursive: true, force: true }));

/**
 * Writes a real file for the picked photo, so its removal can be observed. The width and height
 * are only claimed in the answer; the content is plain text.
 */
function photo(name: string, width: number, height: number) {
  const file = path.join(mockFolder, name);
  fs.writeFileSync(file, 'full size');
  return { canceled: false, assets: [{ uri: `file://${file}`, width, height }] };
}

describe('the camera', () => {
  it('asks the rear camera for a photo at quality 0.85 and keeps one that fits as it is', async () => {
    mockCamera = { granted: true, result: photo('IMG_1.jpg', 1920, 1080) };
    expect(await capturePhoto()).toEqual({ uri: `file://${mockFolder}/IMG_1.jpg` });
    expect(mockCalls.camera).toEqual([expect.objectContaining({ cameraType: 'back', quality: 0.85 })]);
    // 1920 × 1080 is exactly the limit, so the factor is 1 and the original address comes back
    // without a second encoding.
    expect(mockCalls.resize).toEqual([]);
  });

  it('fits a larger photo within 1920 × 1080 and removes the full-size file', async () => {
    mockCamera = { granted: true, result: photo('IMG_2.jpg', 4000, 3000) };
    expect(await capturePhoto()).toEqual({ uri: `file://${mockFolder}/bounded.jpg` });
    // The larger ratio decides here: 3000 / 1080 ≈ 2.78 against 4000 / 1920 ≈ 2.08, so 4000
    // becomes 1440 and 3000 becomes 1080. The upload compression takes the smaller ratio instead
    // and would give 1920 × 1440.
    expect(mockCalls.resize).toEqual([{ size: { width: 1440, height: 1080 }, options: { compress: 0.85, format: 'jpeg' } }]);
    expect(fs.existsSync(path.join(mockFolder, 'IMG_2.jpg'))).toBe(false);
  });

  it('gives nothing when cancelled and fails without the permission', async () => {
    mockCamera = { granted: true, result: { canceled: true, assets: null } };
    expect(await capturePhoto()).toBeNull();
    mockCamera = { granted: false, result: photo('IMG_3.jpg', 10, 10) };
    await expect(capturePhoto()).rejects.toThrow('Camera permission was not granted');
    // The one launch belongs to the cancelled attempt above; the refused permission must stop the
    // call before the camera opens.
    expect(mockCalls.camera).toHaveLength(1);
  });
});

describe('the document picker', () => {
  it('asks for one image or PDF, copied to disk rather than read, and hands over its name and path', async () => {
    mockDocuments = { canceled: false, assets: [{ name: 'scan.PDF', uri: 'file:///cache/scan.PDF' }] };
    expect(await pickDocument()).toEqual({ name: 'scan.PDF', file: { uri: 'file:///cache/scan.PDF' } });
    expect(mockCalls.documents).toEqual([
      { type: ['image/jpeg', 'image/png', 'application/pdf'], multiple: false, copyToCacheDirectory: true },
    ]);
  });

  // Cancelling gives null as a whole, while a pick without a path keeps its name and has a null
  // file, so callers can tell the two apart.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['a pick without a path', { canceled: false, assets: [{ name: 'x.pdf', uri: '' }] }, { name: 'x.pdf', file: null }],
  ])('gives %s as such', async (_what, answer, expected) => {
    mockDocuments = answer;
    expect(await pickDocument()).toEqual(expected);
  });
});
