import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendText } from './http';

const TYPES: Record<string, string> = {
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
};

export const MISSING_BUILD =
  'Веб-сборка приложения не найдена. Соберите и запустите демо: npm run demo';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    // The preview is rebuilt in place; always ask again.
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves the exported web build: files by path, index.html for app routes without an extension,
 * and never anything outside `root`.
 */
export async function serveStatic(
  root: string | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const index = root === null ? null : path.join(root, 'index.html');
  if (root === null || index === null || !(await isFile(index))) {
    sendText(res, 404, MISSING_BUILD);
    return;
  }
  const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, 'Неверный адрес.');
    return;
  }
  const segments = decoded.split(/[\\/]+/);
  if (decoded.includes('\0') || segments.includes('..')) {
    sendText(res, 403, 'Путь вне каталога сборки.');
    return;
  }
  const realRoot = await realpath(root);
  let file = path.resolve(realRoot, '.' + path.posix.normalize('/' + segments.join('/')));
  try {
    const info = await stat(file);
    if (info.isDirectory()) file = path.join(file, 'index.html');
  } catch {
    // Missing: decided below.
  }
  if (await isFile(file)) {
    const real = await realpath(file);
    if (!inside(realRoot, real)) {
      sendText(res, 403, 'Путь вне каталога сборки.');
      return;
    }
    sendFile(req, res, real, (await stat(real)).size);
    return;
  }
  if (path.extname(decoded) === '') {
    sendFile(req, res, index, (await stat(index)).size);
    return;
  }
  sendText(res, 404, 'Файл не найден.');
}
