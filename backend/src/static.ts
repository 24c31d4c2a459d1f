import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Paths that belong to the API; they never fall back to the web app. */
const API_PREFIXES = ['/auth/', '/v2/', '/sale/', '/leader/', '/rewards/', '/notification/', '/profile/upload-photo', '/uploads/'];

function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

async function fileAt(filePath: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.stat(filePath);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Serves the exported web app: a file when one exists, otherwise index.html for page
 * addresses (no extension) so that reloading a screen's address still opens the app.
 * Returns false when the request is not the web app's to answer.
 */
export async function serveWebApp(staticDir: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0] ?? '/';
  if (API_PREFIXES.some((p) => urlPath.startsWith(p))) return false;
  const root = path.resolve(staticDir);
  const target = resolveInside(root, urlPath);
  if (!target) return false;

  let filePath = target;
  let stat = await fileAt(filePath);
  if (!stat && (await fs.promises.stat(filePath).catch(() => null))?.isDirectory()) {
    filePath = path.join(target, 'index.html');
    stat = await fileAt(filePath);
  }
  if (!stat && path.extname(target) === '') {
    filePath = path.join(root, 'index.html');
    stat = await fileAt(filePath);
  }
  if (!stat) return false;

  const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
  reply.header('Content-Type', type).header('Content-Length', stat.size);
  reply.header('Cache-Control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600');
  await reply.send(request.method === 'HEAD' ? '' : fs.createReadStream(filePath));
  return true;
}
