import { File, Paths } from 'expo-file-system';

/** A file on this device as a picker hands it over: its address and, in the browser, the file itself. */
export type LocalFile = {
  readonly uri: string;
  /** The picked file; only the browser has one, the phone reads the file at `uri`. */
  readonly blob?: Blob;
};

/** What the app checks of a file before sending it. */
export type FileFacts = {
  /** The base name: the last segment of the file's path. */
  readonly name: string;
  /** The length in bytes. */
  readonly size: number;
};

/**
 * The base name and length of a file on the phone. A file that is gone or cannot be read
 * fails here rather than passing as an empty one (the file API reports 0 bytes for both).
 */
export async function readFileFacts(file: LocalFile): Promise<FileFacts> {
  const local = new File(file.uri);
  const info = local.info();
  if (!info.exists || info.size === undefined) throw new Error(`The file ${local.name} cannot be read`);
  return { name: local.name, size: info.size };
}

/** Whether a file is there to be read. */
export async function fileExists(file: LocalFile): Promise<boolean> {
  return new File(file.uri).exists;
}

/** The file's length in bytes; a file that is gone fails. */
export async function fileLength(file: LocalFile): Promise<number> {
  return (await readFileFacts(file)).size;
}

/** Deletes the file when it is there. */
export async function deleteFile(file: LocalFile): Promise<void> {
  const local = new File(file.uri);
  if (local.exists) local.delete();
}

/** The last segment of the file's path: the name it is uploaded under. */
export function fileNameOf(file: LocalFile): string {
  return new File(file.uri).name;
}

/** The app's cache directory, where short-lived copies go; null when the platform has none. */
export function temporaryDirectory(): string | null {
  try {
    return Paths.cache.uri;
  } catch {
    return null;
  }
}
