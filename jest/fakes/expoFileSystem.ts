/**
 * The parts of expo-file-system's File API the app uses, over Node's own file system and
 * HTTP client, so the phone's file code runs in tests on real files and a real server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

let cacheDirectory = path.join(os.tmpdir(), 'expo-cache');

/** Where `Paths.cache` points; tests give each suite a folder of its own. */
export function __setCacheDirectory(directory: string): void {
  // A Directory or File built earlier keeps its old URI; only later reads of Paths.cache see the
  // change.
  cacheDirectory = directory;
}

/**
 * A plain path passes through undecoded, so a literal % in it survives.
 */
function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function toUri(filePath: string, directory = false): string {
  const uri = `file://${filePath.split('/').map(encodeURIComponent).join('/')}`;
  return directory && !uri.endsWith('/') ? `${uri}/` : uri;
}

function joined(parts: (string | File | Directory)[]): string {
  return path.join(...parts.map((part) => (typeof part === 'string' ? toPath(part) : toPath(part.uri))));
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

type UploadOptions = {
  httpMethod?: 'POST' | 'PUT' | 'PATCH';
  uploadType?: UploadType;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  onProgress?: (data: { bytesSent: number; totalBytes: number }) => void;
};

export class Directory {
  readonly uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = toUri(joined(uris), true);
  }
  get exists(): boolean {
    // statSync throws on a missing path, so existsSync has to come first.
    return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isDirectory();
  }
}

export class File {
  uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = toUri(joined(uris));
  }
  private get filePath(): string {
    return toPath(this.uri);
  }
  get name(): string {
    return path.basename(this.filePath);
  }
  get extension(): string {
    return path.extname(this.filePath);
  }
  get exists(): boolean {
    return fs.existsSync(this.filePath) && fs.statSync(this.filePath).isFile();
  }
  get size(): number {
    return this.exists ? fs.statSync(this.filePath).size : 0;
  }
  info(): { exists: boolean; uri: string; size?: number } {
    if (!this.exists) return { exists: false, uri: this.uri };
    return { exists: true, uri: this.uri, size: fs.statSync(this.filePath).size };
  }
  write(content: string | Uint8Array): void {
    fs.writeFileSync(this.filePath, content);
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fs.unlinkSync(this.filePath);
  }
  async move(destination: File | Directory): Promise<void> {
    // A Directory target keeps the file's name; a File target gives the whole new path.
    const target = destination instanceof Directory ? path.join(toPath(destination.uri), this.name) : toPath(destination.uri);
    fs.renameSync(this.filePath, target);
    // Reached only once the rename has succeeded; a failed move rejects and leaves the URI as it
    // was.
    this.uri = toUri(target);
  }
  createUploadTask(url: string, options: UploadOptions = {}) {
    // Nothing is sent until uploadAsync is called, and the path is read then, so a move in between
    // is followed.
    return { uploadAsync: () => upload(this.filePath, url, options) };
  }
}

/** A multipart upload streamed from the file, reporting the bytes of the file sent. */
function upload(filePath: string, url: string, options: UploadOptions) {
  // An HTTP error status still resolves; only connection and file errors reject.
  return new Promise<{ body: string; status: number; headers: Record<string, string> }>((resolve, reject) => {
    const totalBytes = fs.statSync(filePath).size;
    const boundary = `----fake-expo-${Date.now().toString(16)}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName ?? 'file'}"; filename="${path.basename(filePath)}"\r\n` +
        `Content-Type: ${options.mimeType ?? 'application/octet-stream'}\r\n\r\n`,
    );
    // The leading line break ends the file's part. These bytes count towards content-length, which
    // must match head, file and tail exactly.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const request = http.request(url, {
      method: options.httpMethod ?? 'POST',
      headers: {
        ...options.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + totalBytes + tail.length,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      // Chunks are joined before decoding, so a multi-byte character split between two stays
      // whole.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          body: Buffer.concat(chunks).toString('utf8'),
          status: response.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, String(v)])),
        }),
      );
    });
    request.write(head);
    let bytesSent = 0;
    // A 150 KiB file reports 65536, 131072, then 153600 bytes; an empty one reports no progress.
    const stream = fs.createReadStream(filePath, { highWaterMark: 64 * 1024 });
    stream.on('error', (error) => {
      // Drops the half-sent request, whose declared length can no longer be met.
      request.destroy(error);
      reject(error);
    });
    stream.on('data', (chunk) => {
      bytesSent += chunk.length;
      request.write(chunk);
      options.onProgress?.({ bytesSent, totalBytes });
    });
    stream.on('end', () => request.end(tail));
  });
}

export class Paths {
  static get cache(): Directory {
    fs.mkdirSync(cacheDirectory, { recursive: true });
    return new Directory(cacheDirectory);
  }
}
