import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDemoService, type DemoService } from './service';
import { MISSING_BUILD } from './static';

const INDEX = '<!doctype html><title>Мирвена Дежурный</title>';
const SECRET = 'secret outside the build';

let folder: string;
let service: DemoService;
let origin: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'duty-static-'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/entry-abc.js': 'console.log(1)',
    '_expo/static/js/web/entry-abc.js.map': '{}',
    'assets/fonts/MaterialIcons.ttf': 'ttf',
    'assets/icon.png': 'png',
    'assets/logo.svg': '<svg/>',
    'styles.css': 'body{}',
    'metadata.json': '{}',
    'favicon.ico': 'ico',
    'blob.bin': 'bin',
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(folder, 'dist', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  writeFileSync(path.join(folder, 'secret.txt'), SECRET);
  symlinkSync(path.join(folder, 'secret.txt'), path.join(folder, 'dist', 'link.txt'));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

beforeEach(async () => {
  service = createDemoService({ webRoot: path.join(folder, 'dist') });
  origin = await service.listen();
});

afterEach(() => service.close());

/** A raw request, so that the path reaches the server exactly as written. */
function raw(target: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = request({ host: url.hostname, port: url.port, path: target }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test.each([
  ['/', 'text/html; charset=utf-8', INDEX],
  ['/index.html', 'text/html; charset=utf-8', INDEX],
  ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/_expo/static/js/web/entry-abc.js.map', 'application/json; charset=utf-8', '{}'],
  ['/assets/fonts/MaterialIcons.ttf', 'font/ttf', 'ttf'],
  ['/assets/icon.png?v=2', 'image/png', 'png'],
  ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
  ['/styles.css', 'text/css; charset=utf-8', 'body{}'],
  ['/metadata.json', 'application/json; charset=utf-8', '{}'],
  ['/favicon.ico', 'image/x-icon', 'ico'],
  ['/blob.bin', 'application/octet-stream', 'bin'],
])('%s is served as %s', async (target, type, body) => {
  expect(await raw(target)).toEqual({ status: 200, type, body });
});

test.each(['/case/123', '/desk', '/a/b/c'])(
  'the app route %s falls back to index.html',
  async (target) => {
    expect(await raw(target)).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: INDEX,
    });
  },
);

test.each(['/missing.js', '/assets/none.png'])(
  'a missing file %s is a plain 404',
  async (target) => {
    const answer = await raw(target);
    expect(answer.status).toBe(404);
    expect(answer.type).toBe('text/plain; charset=utf-8');
  },
);

test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/%2e%2e%5csecret.txt',
  '/link.txt',
])('%s does not leave the build folder', async (target) => {
  const answer = await raw(target);
  expect(answer.status).toBe(403);
  expect(answer.body).not.toContain(SECRET);
});

test('paths of the service and of development are never files of the build', async () => {
  expect((await raw('/v1/duty/index.html')).type).toBe('application/json; charset=utf-8');
  expect((await raw('/dev/index.html')).status).toBe(404);
});

test.each([
  ['a missing folder', 'nowhere'],
  ['a folder without index.html', 'dist/assets'],
])('with %s every page is a 404 that says how to build', async (_, relative) => {
  const missing = createDemoService({ webRoot: path.join(folder, relative) });
  const at = await missing.listen();
  try {
    const res = await fetch(`${at}/`);
    expect([res.status, await res.text()]).toEqual([404, MISSING_BUILD]);
    expect(MISSING_BUILD).toContain('npm run demo');
  } finally {
    await missing.close();
  }
});
