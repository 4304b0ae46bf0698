import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { caseRecord } from '../devserver/duty';
import { frameBombGif } from '../devserver/gif';
import { blankPng, encodePng } from '../devserver/png';
import type { DemoCase } from '../devserver/seed';
import { createReport } from '../test/reliability/report';
import { startScriptServer, type ScriptServer } from '../test/support/scriptServer';

import { ensureWebBuild, openQueueHead, openStage, signIn, type Stage } from './harness';

// Answers that would freeze or crash a page that trusted them, tried in the web build in Chromium.
// Each row measures the longest main-thread stall while the page handled the answer (`longtask`
// entries: 50 ms and more); it is reported with the row, not judged.

const EMAIL = 'dezhurny@mirvena.ru';
const VIEWED = 'Просмотр учтён';
const UNDECODABLE = 'Не удалось показать изображение. Просмотр не засчитан.';
const TOO_LARGE = 'Изображение больше 10 МБ, его не показать. Просмотр не засчитан.';
const CARD = /^Открыть уведомление/;
const MB = 1024 * 1024;
const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';

const report = createReport('hostile', 'browser', 'chromium');

declare global {
  interface Window {
    longestTask: number;
  }
}

/** Records the longest task of the page's main thread from the page's first script on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.longestTask = Math.max(window.longestTask, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function stallDuring(page: Page, work: () => Promise<void>): Promise<string> {
  await page.evaluate(() => {
    window.longestTask = 0;
  });
  await work();
  // Long tasks are reported after they end; let the last one arrive.
  await page.waitForTimeout(300);
  const longest = await page.evaluate(() => window.longestTask);
  return longest === 0 ? 'longest stall < 50 ms' : `longest stall ${Math.round(longest)} ms`;
}

function judge(
  subject: string,
  situation: string,
  where: string,
  measured: string,
  expected: string,
  observed: string,
) {
  const passed = report.add({ subject, situation, where, measured, expected, observed });
  assert.equal(observed, expected);
  return passed;
}

describe('hostile answers in the browser', () => {
  let stage: Stage;
  /** A real PNG of 20000 × 20000 pixels, about 1.2 MB. */
  let hugePng: Buffer;
  /** A real PNG of a 50-megapixel photo's size, 8160 × 6120 pixels. */
  let photoPng: Buffer;
  /** Cases of the first page, each used by one test. */
  const pool: DemoCase[] = [];

  before(async () => {
    ensureWebBuild();
    hugePng = await blankPng(20000, 20000);
    photoPng = await blankPng(8160, 6120);
    stage = await openStage();
    await watchLongTasks(stage.page);
    const token = stage.service.signIn(EMAIL);
    const answer = await fetch(`${stage.origin}/v1/duty/cases?status=open&offset=0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    for (const { id } of (await answer.json()) as { id: string }[]) {
      const item = stage.service.cases.find((c) => c.id === id);
      if (item && item.evidence !== null) pool.push(item);
    }
    assert.ok(pool.length >= 10, 'the first page holds ten cases with evidence');
    await stage.page.reload();
    await signIn(stage, EMAIL);
  });

  after(async () => {
    report.write();
    await stage?.close();
  });

  // Each row speaks for its own answer only.
  beforeEach(() => {
    stage.pageErrors.length = 0;
  });

  function take(): DemoCase {
    const item = pool.shift();
    if (item === undefined) throw new Error('no unused case left');
    return item;
  }

  /** Answers the case's GET ending in `end` with `body` until the returned function is called. */
  function answer(item: DemoCase, end: string, body: Buffer, type: string): () => void {
    return stage.service.intercept(({ method, pathname, res }) => {
      if (method !== 'GET' || pathname !== `/cases/${item.id}${end}`) return false;
      res.writeHead(200, { 'content-type': type, 'content-length': body.length });
      res.end(body);
      return true;
    });
  }

  async function openCaseScreen(item: DemoCase): Promise<void> {
    const { page } = stage;
    await page.goto(stage.origin);
    await page.getByText('Очередь жалоб').waitFor();
    const tile = page.getByTestId(`case-${item.id}`);
    for (let step = 0; step < 80 && !(await tile.isVisible()); step += 1) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
    }
    await tile.click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
  }

  function viewedPosts(item: DemoCase): number {
    return stage.service.requests.filter(
      (r) => r.method === 'POST' && r.path === `/cases/${item.id}`,
    ).length;
  }

  const errors = () => (stage.pageErrors.length === 0 ? 'no page error' : stage.pageErrors[0]);

  for (const length of [130_000, 200_000]) {
    test(`materials with ${length} history entries`, async () => {
      const item = take();
      const entries = Array.from(
        { length },
        (_, i) =>
          `{"event":"view","at":"2026-12-01T10:00:00Z","actor":"Ирина","rationale":"запись ${i + 1}"}`,
      );
      const body = Buffer.from(
        `{"evidence":{"mime":null,"snapshot":{"title":"Стрижка"}},"comment":null,"history":[${entries.join(',')}]}`,
      );
      const remove = answer(item, '/materials', body, 'application/json');
      await openCaseScreen(item);
      const { page } = stage;
      let drawn = false;
      const stall = await stallDuring(page, async () => {
        await page.getByRole('button', { name: 'Открыть материалы' }).click();
        // The newest entry is listed first.
        drawn = await page
          .getByText(`запись ${length}`)
          .waitFor({ timeout: 60_000 })
          .then(
            () => true,
            () => false,
          );
      });
      const heading = await page.getByText('История', { exact: true }).count();
      remove();
      judge(
        'materials',
        `${length.toLocaleString('en')} history entries (${Math.round(body.length / MB)} MB)`,
        'materials screen',
        stall,
        'list drawn, newest entry first; no page error',
        `${drawn && heading === 1 ? 'list drawn, newest entry first' : 'list not drawn'}; ${errors()}`,
      );
    });
  }

  /** A PNG of noise: its deflated pixels stay about as large as they are. */
  function noisePng(bytes: number): Buffer {
    const side = Math.ceil(Math.sqrt(bytes / 3));
    return encodePng(side, side, randomBytes(side * side * 3));
  }

  // [situation, the image, the sentence, the longest main-thread task allowed, if judged]
  const IMAGES: [string, () => Buffer, string, number?][] = [
    ['an 8 MB image (a PNG of noise)', () => noisePng(8 * MB), VIEWED],
    ['a 40 MB image', () => Buffer.concat([noisePng(MB), Buffer.alloc(39 * MB)]), TOO_LARGE],
    ['a 120 MB image', () => Buffer.concat([noisePng(MB), Buffer.alloc(119 * MB)]), TOO_LARGE],
    ['a 50-megapixel photo (a PNG of 8160 × 6120 pixels)', () => photoPng, VIEWED, 200],
    ['a 1.2 MB PNG of 20000 × 20000 pixels', () => hugePng, VIEWED, 200],
    [
      'a 98 KB GIF that declares 1 × 1 and holds a 12000 × 12000 frame',
      () => frameBombGif({ width: 1, height: 1 }, { width: 12000, height: 12000 }),
      UNDECODABLE,
      200,
    ],
  ];

  for (const [situation, make, sentence, stallLimit] of IMAGES) {
    test(situation, async () => {
      const item = take();
      const body = make();
      const removeRecord = answer(
        item,
        '/materials',
        Buffer.from(`{"evidence":{"mime":"image/png","snapshot":{"title":"Фото"}},"history":[]}`),
        'application/json',
      );
      const type = body.subarray(0, 3).toString('latin1') === 'GIF' ? 'image/gif' : 'image/png';
      const removeImage = answer(item, '/image', body, type);
      await openCaseScreen(item);
      const { page } = stage;
      let said = false;
      const stall = await stallDuring(page, async () => {
        await page.getByRole('button', { name: 'Открыть материалы' }).click();
        said = await page
          .getByText(sentence, { exact: true })
          .waitFor({ timeout: 60_000 })
          .then(
            () => true,
            () => false,
          );
      });
      // Give a wrong acknowledgment every chance to go out.
      await page.waitForTimeout(500);
      const posts = viewedPosts(item);
      const blobImage = page.locator('img[src^="blob:"]');
      const objectUrl =
        (await blobImage.count()) > 0 ? await blobImage.first().getAttribute('src') : null;
      // Leaving the screen revokes the image's object URL.
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
      const revoked =
        objectUrl === null
          ? 'no image URL'
          : await page.evaluate(
              (url) =>
                fetch(url).then(
                  () => 'URL still readable',
                  () => 'URL revoked',
                ),
              objectUrl,
            );
      removeRecord();
      removeImage();
      const acknowledged = sentence === VIEWED ? '1 POST «viewed»' : 'nothing acknowledged';
      const url = sentence === VIEWED ? 'blob: URL revoked on leaving' : 'no image URL';
      judge(
        'image',
        situation,
        'materials screen, image',
        stall,
        `${sentence}; ${acknowledged}; ${url}; no page error`,
        `${said ? sentence : 'sentence not shown'}; ${
          posts === 0 ? 'nothing acknowledged' : `${posts} POST «viewed»`
        }; ${
          objectUrl?.startsWith('blob:') && revoked === 'URL revoked'
            ? 'blob: URL revoked on leaving'
            : objectUrl === null
              ? 'no image URL'
              : `${objectUrl.slice(0, 30)}…: ${revoked}`
        }; ${errors()}`,
      );
      // Decoded off the main thread, or not at all: no task of the page's holds the screen.
      if (stallLimit !== undefined) {
        const longest = Number(/stall (\d+) ms/.exec(stall)?.[1] ?? 0);
        assert.ok(longest <= stallLimit, `${stall}, more than ${stallLimit} ms`);
      }
    });
  }

  test('home "id" and the case\'s "assignee" as lists nested 50,000 deep', async () => {
    const item = take();
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const removeHome = stage.service.intercept(({ method, pathname, res }) => {
      if (method !== 'GET' || pathname !== '/home') return false;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`{"id":${deep},"email":"${EMAIL}"}`);
      return true;
    });
    const removeCase = stage.service.intercept(({ method, pathname, query, res }) => {
      if (method !== 'GET' || pathname !== '/cases' || query.get('id') !== item.id) return false;
      const record = JSON.stringify({ ...caseRecord(item), status: 'claimed', assignee: '§' });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`[${record.replace('"§"', deep)}]`);
      return true;
    });
    let shown = false;
    const stall = await stallDuring(stage.page, async () => {
      shown = await openCaseScreen(item).then(
        () => true,
        () => false,
      );
    });
    const decision = await stage.page.getByRole('button', { name: 'Принять решение' }).count();
    removeHome();
    removeCase();
    judge(
      'home, case-by-id',
      '"id" and "assignee" as equal lists nested 50,000 deep',
      'case screen',
      stall,
      'case screen shown; not the assignee: no decision offered; no page error',
      `${shown ? 'case screen shown' : 'no case screen'}; not the assignee: ${
        decision === 0 ? 'no decision offered' : 'decision offered'
      }; ${errors()}`,
    );
  });

  async function postPush(data: Record<string, unknown>): Promise<number> {
    const sent = await fetch(`${stage.origin}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
    return ((await sent.json()) as { delivered: number }).delivered;
  }

  for (const burst of [100, 200]) {
    test(`${burst} pushes in a burst`, async () => {
      const { page } = stage;
      await page.goto(stage.origin);
      await page.getByText('Очередь жалоб').waitFor();
      for (let tries = 0; tries < 100 && (await postPush({ probe: true })) === 0; tries += 1) {
        await page.waitForTimeout(100);
      }
      await page.mouse.move(5, 850);
      const ids = stage.service.cases.slice(0, burst).map((c) => c.id);
      const cards = page.getByRole('button', { name: CARD });
      let most = 0;
      const arriving = await stallDuring(page, async () => {
        await Promise.all(ids.map((reportId) => postPush({ reportId })));
        await cards.first().waitFor();
        // The cards on screen while the burst is drawn, sampled for a second.
        for (let sample = 0; sample < 20; sample += 1) {
          most = Math.max(most, await cards.count());
          await page.waitForTimeout(50);
        }
      });
      let gone = false;
      const leaving = await stallDuring(page, async () => {
        gone = await cards
          .first()
          .waitFor({ state: 'detached', timeout: 20_000 })
          .then(
            () => true,
            () => false,
          );
      });
      const usable = await page.getByText('Очередь жалоб').isVisible();
      judge(
        'push',
        `${burst} pushes in a burst (preview tray)`,
        'preview tray',
        `arriving: ${arriving}; leaving: ${leaving}`,
        'at most 3 cards at once; all gone after the heads-up time; page usable; no page error',
        `${most <= 3 ? 'at most 3 cards at once' : `${most} cards at once`}; ${gone ? 'all gone after the heads-up time' : 'cards left'}; ${
          usable ? 'page usable' : 'page not usable'
        }; ${errors()}`,
      );
    });
  }
});

describe('redirects, the HTTP cache and cookies in the browser', () => {
  let stage: Stage;
  /** A second loopback origin that answers everything, to any page, as a signed-in service would. */
  let other: ScriptServer;

  before(async () => {
    ensureWebBuild();
    other = await startScriptServer((request, response) => {
      response.setHeader('access-control-allow-origin', '*');
      response.setHeader('access-control-allow-headers', 'authorization, content-type');
      response.setHeader('access-control-allow-methods', 'GET, POST');
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(`{"token":"theirs","id":1,"email":"other@example.com"}`);
    });
    stage = await openStage();
    await signIn(stage, EMAIL);
  });

  after(async () => {
    report.write();
    await stage?.close();
    await other?.close();
  });

  beforeEach(() => {
    stage.pageErrors.length = 0;
    other.seen.length = 0;
  });

  // Chromium logs the hop it refused itself ("Unsafe attempt to load URL …"): no error of the page.
  const errors = () => {
    const own = stage.pageErrors.filter(
      (e) => !e.startsWith('console: Unsafe attempt to load URL'),
    );
    return own.length === 0 ? 'no page error' : own[0];
  };

  /** The service's own GET "/home" requests so far. */
  const homes = () =>
    stage.service.requests.filter((r) => r.method === 'GET' && r.path === '/home');

  async function refreshFromDesk(): Promise<void> {
    const before = homes().length;
    await stage.page.getByRole('button', { name: 'Обновить' }).click();
    for (let step = 0; step < 100 && homes().length === before; step += 1) {
      await stage.page.waitForTimeout(50);
    }
  }

  async function deskShown(): Promise<void> {
    await stage.page.goto(stage.origin);
    await stage.page.getByText('Очередь жалоб').waitFor();
    await stage.page
      .getByRole('progressbar')
      .waitFor({ state: 'detached' })
      .catch(() => {});
  }

  for (const status of [301, 302, 307, 308]) {
    test(`GET "/home" answered ${status} to another origin`, async () => {
      await deskShown();
      let struck = false;
      const remove = stage.service.intercept(({ method, pathname, res }) => {
        if (struck || method !== 'GET' || pathname !== '/home') return false;
        struck = true;
        res.writeHead(status, { location: `${other.origin}/v1/duty/home` }).end();
        return true;
      });
      await refreshFromDesk();
      const said = await stage.page
        .getByText(UNREACHABLE)
        .first()
        .waitFor({ timeout: 15_000 })
        .then(
          () => true,
          () => false,
        );
      remove();
      await stage.page.waitForTimeout(300);
      const menuEmail = await stage.page.getByText('other@example.com').count();
      judge(
        'home',
        `${status} to another loopback origin`,
        'desk «Обновить»',
        `the other origin got ${other.seen.length} request(s)`,
        `${UNREACHABLE}; nothing sent to the other origin; its record not shown; no page error`,
        `${said ? UNREACHABLE : 'no failure shown'}; ${
          other.seen.length === 0
            ? 'nothing sent to the other origin'
            : `${other.seen.map((r) => `${r.method} ${r.url}`).join(', ')} sent there`
        }; ${menuEmail === 0 ? 'its record not shown' : 'its record shown'}; ${errors()}`,
      );
    });
  }

  test('a claim answered 307 to another origin', async () => {
    const item = (await openQueueHead(stage)).find(
      (c) => c.status === 'submitted' && c.assignee === null,
    );
    assert.ok(item, 'an unclaimed case on the first page');
    const remove = stage.service.intercept(({ method, pathname, res }) => {
      if (method !== 'POST' || pathname !== `/cases/${item.id}`) return false;
      res.writeHead(307, { location: `${other.origin}/v1/duty/cases/${item.id}` }).end();
      return true;
    });
    await deskShown();
    const tile = stage.page.getByTestId(`case-${item.id}`);
    for (let step = 0; step < 80 && !(await tile.isVisible()); step += 1) {
      await stage.page.mouse.move(200, 500);
      await stage.page.mouse.wheel(0, 600);
      await stage.page.waitForTimeout(60);
    }
    await tile.click();
    await stage.page.getByRole('button', { name: 'Взять в работу' }).click();
    const said = await stage.page
      .getByText(UNREACHABLE)
      .waitFor({ timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    remove();
    judge(
      'case-action',
      'claim answered 307 to another loopback origin',
      'case screen «Взять в работу»',
      `the other origin got ${other.seen.length} request(s)`,
      `${UNREACHABLE}; nothing sent to the other origin; no page error`,
      `${said ? UNREACHABLE : 'no failure shown'}; ${
        other.seen.length === 0
          ? 'nothing sent to the other origin'
          : `${other.seen.map((r) => `${r.method} ${r.url}`).join(', ')} sent there`
      }; ${errors()}`,
    );
  });

  const CACHED: [string, (res: import('node:http').ServerResponse) => void][] = [
    [
      'a 301 to "/home?moved" (same origin, kept a day)',
      (res) =>
        res
          .writeHead(301, { location: '/v1/duty/home?moved', 'cache-control': 'max-age=86400' })
          .end(),
    ],
    [
      'a 200 kept a day (cache-control max-age=86400)',
      (res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          'cache-control': 'max-age=86400',
        });
        res.end(JSON.stringify({ id: 1, email: EMAIL }));
      },
    ],
  ];

  for (const [situation, answer] of CACHED) {
    test(`GET "/home" answered with ${situation}, then refreshed`, async () => {
      await deskShown();
      let struck = false;
      const remove = stage.service.intercept(({ method, path, res }) => {
        if (struck || method !== 'GET' || path !== '/home') return false;
        struck = true;
        answer(res);
        return true;
      });
      await refreshFromDesk();
      await stage.page.waitForTimeout(300);
      remove();
      const before = homes().length;
      await refreshFromDesk();
      await stage.page.waitForTimeout(300);
      const asked = homes().length - before;
      judge(
        'home',
        situation,
        'desk «Обновить», twice',
        `${asked} GET "/home" at the service for the second refresh`,
        'the next refresh asks the service again; no page error',
        `${asked === 1 ? 'the next refresh asks the service again' : `the next refresh sent ${asked} GET "/home"`}; ${errors()}`,
      );
    });
  }

  test('a Set-Cookie on GET "/home"', async () => {
    await deskShown();
    const cookies: string[] = [];
    let set = false;
    const remove = stage.service.intercept(({ req, res }) => {
      const sent = req.headers.cookie;
      if (sent !== undefined) cookies.push(sent);
      if (!set && req.method === 'GET' && req.url?.endsWith('/home')) {
        set = true;
        res.setHeader('set-cookie', ['sid=abc; Path=/', 'proxy=1; Path=/; Max-Age=86400']);
      }
      return false;
    });
    await refreshFromDesk();
    await stage.page.waitForTimeout(300);
    await refreshFromDesk();
    await stage.page.waitForTimeout(300);
    remove();
    const stored = await stage.context.cookies(stage.origin);
    judge(
      'home',
      'Set-Cookie: sid and a proxy cookie kept a day',
      'desk «Обновить», twice',
      `${stored.length} cookie(s) in the browser, ${cookies.length} request(s) carrying one`,
      'no cookie stored; none sent back; no page error',
      `${stored.length === 0 ? 'no cookie stored' : `${stored.length} cookie(s) stored`}; ${
        cookies.length === 0 ? 'none sent back' : `sent back: ${cookies[0]}`
      }; ${errors()}`,
    );
  });
});
