// Serves the built app from the API's own origin. Any other GET that a browser makes for a page
// gets index.html, so the app's own routes survive a reload.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/errors';

/**
 * Keys are lower case with the leading dot, matching what sendFile looks up: `LOGO.PNG` finds
 * `.png`. An extension not listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Without an appDir only the not-found handler is installed, and unmatched addresses get the JSON
 * error.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string | undefined): void {
  app.setNotFoundHandler(async (request, reply) => {
    if (appDir && request.method === 'GET' && wantsPage(request))
      return sendFile(reply, join(appDir, 'index.html'));
    throw notFound(`No such address: ${request.method} ${request.url.split('?')[0]}`);
  });
  if (!appDir) return;

  app.get('/*', async (request, reply) => {
    // The query is cut off before the lookup, so `/main.js?v=2` finds `main.js`.
    const file = await fileWithin(appDir, request.url.split('?')[0]);
    if (file) return sendFile(reply, file);
    // `/` names a directory, not a file, so a browser opening it gets index.html here. A script or
    // image that is missing should not get HTML in its place, hence the test of the Accept header.
    if (wantsPage(request)) return sendFile(reply, join(appDir, 'index.html'));
    throw notFound(`No such file: ${request.url.split('?')[0]}`);
  });
}

function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

async function fileWithin(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  // A malformed escape such as `%zz` makes decodeURIComponent throw; it counts as no file rather
  // than a server error.
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Decoding has to come before normalizing, so that `%2e%2e` is collapsed like a literal `..` and
  // then fails the prefix test. The separator in that test keeps `/srv/app-old` from passing as
  // part of `/srv/app`. `root` must itself be normalized and have no trailing separator, or no
  // path would match.
  const path = normalize(join(root, decoded));
  if (!path.startsWith(root + sep)) return undefined;
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? path : undefined;
}

function sendFile(reply: FastifyReply, path: string): FastifyReply {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  // index.html names the hashed bundles of the current build, so it must never be cached.
  const cache = path.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
  return reply.type(type).header('cache-control', cache).send(createReadStream(path));
}
