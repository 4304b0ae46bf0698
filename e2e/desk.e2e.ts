import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sendJson } from '../devserver/http';
import type { JsonObject } from '../src/service/json';

import { ensureWebBuild, openStage, signIn, type Stage } from './harness';

const PAGE = 50;
/** Where the layout screenshots go, to be looked at. */
const SHOTS = join(tmpdir(), 'duty-desk-e2e');

/** Each test's own queue: 160 open cases, ids "e2e-0"… in order, from one real record. */
let queue: JsonObject[] = [];

function tileIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="case-"]')].map((e) =>
      e.getAttribute('data-testid')!.slice('case-'.length),
    ),
  );
}

/** The id of the tile at the top of the list's visible area, and how far below that top it is. */
function topTile(page: Page): Promise<{ id: string; offset: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="desk-list"]')!;
    const top = list.getBoundingClientRect().top;
    const tiles = [...document.querySelectorAll('[data-testid^="case-"]')];
    const first = tiles.find((e) => e.getBoundingClientRect().bottom > top + 1)!;
    return {
      id: first.getAttribute('data-testid')!.slice('case-'.length),
      offset: Math.round(first.getBoundingClientRect().top - top),
    };
  });
}

async function queueRequests(stage: Stage): Promise<string[]> {
  return stage.service.requests
    .filter((r) => r.path.startsWith('/cases?status=open'))
    .map((r) => r.path);
}

/** Presses "Ещё дела" and waits for the page it asked for. */
async function more(stage: Stage): Promise<void> {
  const before = (await queueRequests(stage)).length;
  await stage.page.getByRole('button', { name: 'Ещё дела' }).click();
  await waitUntil(async () => (await queueRequests(stage)).length > before);
  await stage.page.getByRole('progressbar').waitFor({ state: 'detached' });
}

async function waitUntil(done: () => Promise<boolean>): Promise<void> {
  for (;;) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the desk over a shift', () => {
  let stage: Stage;

  before(async () => {
    ensureWebBuild();
    mkdirSync(SHOTS, { recursive: true });
    stage = await openStage();
    const { page, service, origin } = stage;
    const token = service.signIn('proverka@mirvena.ru');
    const answer = await fetch(`${origin}/v1/duty/cases?status=open&offset=0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const [template] = (await answer.json()) as JsonObject[];
    queue = Array.from({ length: 160 }, (_, i) => ({ ...template, id: `e2e-${i}` }));
    service.intercept(({ method, pathname, query, res }) => {
      if (method !== 'GET' || pathname !== '/cases' || query.get('status') !== 'open') return false;
      const offset = Number(query.get('offset'));
      sendJson(res, 200, queue.slice(offset, offset + PAGE));
      return true;
    });
    // The page's timers run on a clock the test moves: the 30-second refresh comes when asked.
    await page.clock.install();
    await page.reload();
    await signIn(stage);
    await page.getByTestId('case-e2e-0').waitFor();
  });

  after(async () => {
    await stage?.close();
  });

  test('the timer refresh keeps three loaded pages and the tile on top where it is', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 412, height: 860 });
    await more(stage);
    await more(stage);
    // Down the list as a moderator goes, the list drawing its rows on the way, to the 95th case.
    while ((await page.getByTestId('case-e2e-95').count()) === 0) {
      await page.getByTestId('desk-list').evaluate((e) => e.scrollBy(0, 600));
      await page.waitForTimeout(100);
    }
    await page.getByTestId('case-e2e-95').evaluate((e) => e.scrollIntoView());
    await page.waitForTimeout(300);
    const before = await topTile(page);
    assert.ok(Number(before.id.slice('e2e-'.length)) > 60, `top tile ${before.id}`);
    const scrolled = await page.getByTestId('desk-list').evaluate((e) => e.scrollTop);

    // Two new cases at the head of the queue, then the timer's refresh.
    queue.unshift({ ...queue[0], id: 'e2e-new-0' }, { ...queue[0], id: 'e2e-new-1' });
    const sent = (await queueRequests(stage)).length;
    await page.clock.fastForward(30_000);
    await waitUntil(async () => (await queueRequests(stage)).length > sent);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    assert.deepEqual((await queueRequests(stage)).slice(sent), ['/cases?status=open&offset=0']);
    assert.deepEqual(await topTile(page), before);
    assert.ok((await page.getByTestId('desk-list').evaluate((e) => e.scrollTop)) > scrolled / 2);
    // New cases came to the first page while it was out of view.
    await page.getByRole('button', { name: 'Новые дела: 2' }).waitFor();

    // The loaded count stayed: 150, the new first page and the two pages below it.
    while ((await page.getByRole('button', { name: 'Ещё дела' }).count()) === 0) {
      await page.getByTestId('desk-list').evaluate((e) => e.scrollBy(0, 2000));
      await page.waitForTimeout(100);
    }
    await more(stage);
    assert.equal((await queueRequests(stage)).at(-1), '/cases?status=open&offset=150');

    // The pill takes the moderator to the new cases and goes.
    await page.getByRole('button', { name: 'Новые дела: 2' }).click();
    await page.getByTestId('case-e2e-new-0').waitFor();
    await waitUntil(async () => (await page.getByText(/^Новые дела/).count()) === 0);
    assert.deepEqual((await tileIds(page)).slice(0, 3), ['e2e-new-0', 'e2e-new-1', 'e2e-0']);
  });

  test('a failed timer refresh leaves the desk, with the failure in its error row', async () => {
    const { page, service } = stage;
    await page.getByTestId('desk-list').evaluate((e) => e.scrollTo(0, 0));
    await page.waitForTimeout(600);
    // The rows at the list's head are always drawn; the list draws the rest as it likes.
    const head = (await tileIds(page)).slice(0, 8);
    const stop = service.intercept(({ pathname, res }) => {
      if (pathname !== '/home') return false;
      stop();
      sendJson(res, 500, { error: { message: 'Сервис на обслуживании.' } });
      return true;
    });
    await page.clock.fastForward(30_000);
    await page.getByText('Сервис на обслуживании.').waitFor();
    await page.getByRole('button', { name: 'Повторить' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Очередь жалоб' }).count(), 1);
    assert.deepEqual((await tileIds(page)).slice(0, 8), head);

    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByText('Сервис на обслуживании.').waitFor({ state: 'detached' });
    assert.ok((await tileIds(page)).length > 0);
  });

  for (const width of [320, 412, 900]) {
    test(`at ${width} px: a small header, times and names unbroken, late in words`, async () => {
      const { page } = stage;
      await page.setViewportSize({ width, height: 640 });
      await page.getByTestId('desk-list').evaluate((e) => e.scrollTo(0, 0));
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `desk-${width}.png`) });

      // The header above the list: at most a quarter of the screen's height.
      const listTop = await page
        .getByTestId('desk-list')
        .evaluate((e) => e.getBoundingClientRect().top);
      assert.ok(listTop <= 160, `the list starts at ${listTop} px`);

      // "15:26 МСК" and two-word names each on one line, wherever the line wraps.
      const broken = await page.evaluate(() => {
        const found: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(
            /\d\d:\d\d\sМСК|Мирвена\sМастер|Фото\sпрофиля|Фото\sработы|Профиль\sмастера/g,
          )) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size > 1) found.push(match[0]);
          }
        }
        return found;
      });
      assert.deepEqual(broken, []);
      // Where this width breaks no line there, the space is still one that cannot break.
      const plain = await page.evaluate(() =>
        (document.body.innerText.match(/\d\d:\d\d МСК|Фото профиля/g) ?? []).slice(0, 3),
      );
      assert.deepEqual(plain, []);
    });
  }
});
