import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { checkOwnHost } from './loopback';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Answers a GET or HEAD for one of the files; false when the path names none of them. */
export type StaticFiles = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * The files of a build folder and nothing else: the folder is listed once, and a request is answered only when
 * its path is one of the files listed (`/` is index.html), so no path can reach outside the build. A file is read
 * when first asked for and kept (a build folder never changes; most of its fonts are never asked for). Hashed
 * assets may be cached for good; the page itself is asked for again on each load.
 */
export async function staticFiles(dir: string): Promise<StaticFiles> {
  const files = new Map<string, { readonly path: string; readonly type: string; body?: Promise<Buffer> }>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(`/${relative(dir, path).split(sep).join('/')}`, {
      path,
      type: TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
    });
  }
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    const name = pathname === '/' ? '/index.html' : pathname;
    const file = files.get(name);
    if (!file) return false;
    file.body ??= readFile(file.path);
    file.body.then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': file.type,
          'Content-Length': body.length,
          'Cache-Control': name.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => {
        // A failed read is not kept: the next request tries again.
        file.body = undefined;
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Could not read ${name} of the build: ${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
    return true;
  };
}

/** A server on 127.0.0.1 (a free port) for the files of one build folder, and only its own loopback Host. */
export async function serveBuild(dir: string): Promise<{ readonly url: string; close(): Promise<void> }> {
  const files = await staticFiles(dir);
  let port = 0;
  const server: Server = createServer((req, res) => {
    if (checkOwnHost(req, res, port) && !files(req, res)) notFound(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}
