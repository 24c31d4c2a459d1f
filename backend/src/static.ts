import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Paths that belong to the API; they never fall back to the web app. */
export const API_PREFIXES = [
  '/auth/',
  '/v2/',
  '/sale/',
  '/leader/',
  '/rewards/',
  '/notification/',
  '/profile/upload-photo',
  '/uploads/',
  '/review',
];

// The bundler names every script and asset after a hash of its content ("index-<32 hex>.js",
// "logo.<32 hex>.png"): a new build brings new names, so the browser may keep these for good.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** Whether a file of the export carries its content's hash in its name. */
export function isContentHashed(filePath: string): boolean {
  return CONTENT_HASHED.test(path.basename(filePath).replace(PRECOMPRESSED, ''));
}

// The browser asks for the tab's icon at every start, beside the page; an icon a week old is
// harmless, a round trip on a slow line at every start is not.
const KEPT_FOR_A_WEEK = new Set(['favicon.ico']);

function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  let cacheControl = 'no-cache';
  if (isContentHashed(name)) cacheControl = 'public, max-age=31536000, immutable';
  else if (KEPT_FOR_A_WEEK.has(name)) cacheControl = 'public, max-age=604800';
  // Everything else (index.html above all) is asked after at every start; the ETag and
  // Last-Modified that come with it let the browser get a 304 instead of the file again.
  reply.header('Cache-Control', cacheControl);
}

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

async function isFile(filePath: string): Promise<boolean> {
  return (await fs.promises.stat(filePath).catch(() => null))?.isFile() ?? false;
}

async function isDirectory(filePath: string): Promise<boolean> {
  return (await fs.promises.stat(filePath).catch(() => null))?.isDirectory() ?? false;
}

/**
 * The file of the export that answers a GET of `urlPath`, relative to the export: the file
 * itself, a folder's index.html, or index.html for a page address (no extension), so that
 * reloading a page's address still opens the app. Null when the export has no answer.
 */
async function fileFor(root: string, urlPath: string): Promise<string | null> {
  if (API_PREFIXES.some((p) => urlPath.startsWith(p))) return null;
  const target = resolveInside(root, urlPath);
  if (!target) return null;
  if (await isFile(target)) return target;
  if ((await isDirectory(target)) && (await isFile(path.join(target, 'index.html')))) return path.join(target, 'index.html');
  if (path.extname(target) === '' && (await isFile(path.join(root, 'index.html')))) return path.join(root, 'index.html');
  return null;
}

/**
 * Serves the exported web app at "/": the brotli or gzip copy made at export time when the
 * browser takes it (text compressed on the fly otherwise), content-hashed files cached for a
 * year, the rest revalidated. What the export has no file for goes on to the JSON 404.
 */
export async function webApp(web: FastifyInstance, { staticDir }: { staticDir: string }): Promise<void> {
  const root = path.resolve(staticDir);
  await web.register(compress, { encodings: ['br', 'gzip'] });
  await web.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  web.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const file = await fileFor(root, request.url.split('?')[0] ?? '/');
      if (!file) return reply.callNotFound();
      return reply.sendFile(path.relative(root, file).split(path.sep).join('/'));
    },
  });
}
