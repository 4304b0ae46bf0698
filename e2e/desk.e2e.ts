import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sendJson } from '../devserver/http';
import { UNREACHABLE } from '../src/service/failures';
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

/** The next pages asked for: every queue request but the first page's. */
async function appends(stage: Stage): Promise<string[]> {
  return (await queueRequests(stage)).filter((path) => !path.endsWith('&offset=0'));
}

/**
 * Presses "Ещё дела" and waits for the page it asked for. A refresh of the app's own (the
 * foreground, a push) can hold the button disabled under the press: then it is pressed again.
 */
async function more(stage: Stage): Promise<void> {
  const { page } = stage;
  const before = (await appends(stage)).length;
  for (let attempt = 0; (await appends(stage)).length === before; attempt += 1) {
    assert.ok(attempt < 5, '"Ещё дела" asked for nothing');
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ещё дела' }).click();
    const end = Date.now() + 2000;
    while (Date.now() < end && (await appends(stage)).length === before) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

/** Waits until the page's push stream is connected; a message without "reportId" is ignored. */
async function pushStreamConnected(stage: Stage): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    const answer = await fetch(`${stage.origin}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ probe: true }),
    });
    if (((await answer.json()) as { delivered: number }).delivered > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the page never connected to the push stream');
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
    assert.equal((await appends(stage)).at(-1), '/cases?status=open&offset=150');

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

  // Refreshes the moderator did not start, whose GET "/home" fails: the desk stays as it was.
  // Chromium sends a GET again by itself when its connection drops: every try is dropped.
  const faults = {
    'status 500': {
      fail: (res: ServerResponse) =>
        sendJson(res, 500, { error: { message: 'Сервис на обслуживании.' } }),
      message: 'Сервис на обслуживании.',
    },
    'a dropped connection': {
      fail: (res: ServerResponse) => res.socket?.destroy(),
      message: UNREACHABLE,
    },
  };
  const triggers = {
    timer: () => stage.page.clock.fastForward(30_000),
    // The page hidden and shown again, as a return to the browser's tab.
    foreground: async () => {
      // As text: the test runner's transform would name a function written here.
      for (const state of ['hidden', 'visible']) {
        await stage.page.evaluate(
          `Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });` +
            `document.dispatchEvent(new Event('visibilitychange'));`,
        );
      }
    },
    push: async () => {
      const answer = await fetch(`${stage.origin}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ reportId: 'e2e-3' }),
      });
      assert.ok(((await answer.json()) as { delivered: number }).delivered > 0);
    },
  };
  const cases: [keyof typeof triggers, keyof typeof faults][] = [
    ['timer', 'a dropped connection'],
    ['foreground', 'status 500'],
    ['foreground', 'a dropped connection'],
    ['push', 'status 500'],
    ['push', 'a dropped connection'],
  ];
  for (const [trigger, fault] of cases) {
    test(`a ${trigger} refresh whose GET "/home" meets ${fault} leaves the desk and its place`, async () => {
      const { page, service } = stage;
      await page.setViewportSize({ width: 412, height: 860 });
      if (trigger === 'push') await pushStreamConnected(stage);
      await page.getByTestId('desk-list').evaluate((e) => e.scrollTo(0, 3000));
      await page.waitForTimeout(400);
      const before = await topTile(page);
      const sent = (await queueRequests(stage)).length;
      const { fail, message } = faults[fault];
      const stop = service.intercept(({ pathname, res }) => {
        if (pathname !== '/home') return false;
        fail(res);
        return true;
      });
      try {
        await triggers[trigger]();
        await page.getByText(message).first().waitFor();
      } finally {
        stop();
      }
      await page.waitForTimeout(300);
      assert.equal(await page.getByRole('heading', { name: 'Очередь жалоб' }).count(), 1);
      assert.equal(await page.getByRole('button', { name: 'Меню' }).count(), 1);
      assert.deepEqual(await topTile(page), before);
      assert.equal((await queueRequests(stage)).length, sent);
      // The timer's failure is the desk's own error row; the others a snackbar over the desk.
      const retry = page.getByRole('button', { name: 'Повторить' });
      assert.equal(await retry.count(), trigger === 'timer' ? 1 : 0);
      if (trigger === 'timer') await retry.click();
      // Gone before the next test looks for its own.
      await page.getByText(message).first().waitFor({ state: 'detached', timeout: 15_000 });
    });
  }
});
