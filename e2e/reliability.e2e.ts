import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { FAULT_TITLES } from '../devserver/faults';
import type { DemoCase } from '../devserver/seed';
import { createReport } from '../test/reliability/report';

import { actionPosts, ensureWebBuild, openStage, signIn, type Stage } from './harness';

// The case actions from the web build while the service closes the connection before the first
// byte of the answer. Chromium may send such a request once more by itself (a closed kept-alive
// connection looks to it like a stale one); the rows say how often the service saw each tap.

const EMAIL = 'dezhurny@mirvena.ru';
const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';
const MARK_RETRY = ' · Повторить отметку просмотра';
const GROUNDS = 'Проверено по переписке.';
/** After the screen settled: long enough for a late re-send to arrive and be logged. */
const QUIET_MS = 700;

const report = createReport('browser', 'case-actions');

type Action = 'claim' | 'decide' | 'viewed';
type Times = 'once' | 'always';
/** Closed before the service saw it (the fault table's), or after it carried the action out. */
type Lost = 'before' | 'after';
const STALE = 'Дело изменилось, пока вы его смотрели. Обновите и повторите.';
const AFTER_TITLE =
  'соединение закрыто после того, как сервис выполнил действие, до первого байта ответа';

async function dev(stage: Stage, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${stage.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
}

/** What the service recorded of the action on the case: how often it was carried out. */
function carriedOut(item: DemoCase, action: Action): number {
  const event = action === 'decide' ? 'resolve' : action === 'viewed' ? 'view' : 'claim';
  return item.history.filter((entry) => entry.event === event).length;
}

async function openFromDesk(page: Page, id: string): Promise<void> {
  const tile = page.getByTestId(`case-${id}`);
  for (let step = 0; step < 80; step += 1) {
    if ((await tile.count()) > 0 && (await tile.isVisible())) break;
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(60);
  }
  await tile.click();
}

/** Which of the texts shows first; the outcome of a tap. */
async function firstShown(page: Page, texts: Record<string, string>): Promise<string> {
  const entries = Object.entries(texts);
  return Promise.any(
    entries.map(([name, text]) =>
      page
        .getByText(text, { exact: true })
        .first()
        .waitFor({ timeout: 15_000 })
        .then(() => name),
    ),
  );
}

describe('case actions in the browser under a closed connection', () => {
  let stage: Stage;
  const pool: DemoCase[] = [];

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    const token = stage.service.signIn('proverka@mirvena.ru');
    const answer = await fetch(`${stage.origin}/v1/duty/cases?status=open&offset=0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const page = (await answer.json()) as { id: string }[];
    for (const { id } of page) {
      const item = stage.service.cases.find((c) => c.id === id);
      if (item && item.status === 'submitted' && item.evidence !== null && item.image === null) {
        pool.push(item);
      }
    }
    assert.ok(pool.length >= 9, 'the first page holds nine unclaimed cases without an image');
    await signIn(stage, EMAIL);
  });

  after(async () => {
    report.write();
    await stage?.close();
  });

  /** Claims the case for the signed-in staff member directly at the service. */
  async function claimedForUs(item: DemoCase): Promise<void> {
    const token = stage.service.signIn(EMAIL);
    const answer = await fetch(`${stage.origin}/v1/duty/cases/${item.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'claim', version: item.version }),
    });
    assert.equal(answer.status, 200);
  }

  /**
   * Until removed: the service carries the first matching POST out and then loses its answer;
   * a repeat of it (Chromium's own re-send) is refused as one, with 409, as a service that
   * recognises repeats does.
   */
  function loseAnswerAfterwards(id: string): () => void {
    let struck = false;
    return stage.service.intercept(({ method, pathname, req, res }) => {
      if (method !== 'POST' || pathname !== `/cases/${id}`) return false;
      if (struck) {
        res.writeHead(409, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: STALE } }));
        return true;
      }
      struck = true;
      res.writeHead = (() => res) as unknown as typeof res.writeHead;
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as unknown as typeof res.end;
      return false;
    });
  }

  async function tap(action: Action, item: DemoCase, times: Times, lost: Lost) {
    const { page } = stage;
    await page.goto(stage.origin);
    await page.getByText('Очередь жалоб').waitFor();
    if (action === 'decide') await claimedForUs(item);
    // A case with no first view, so that a refused repeat of "viewed" can be told by the re-read.
    item.first_view_at = null;
    await openFromDesk(page, item.id);
    await page.getByText('Ожидает просмотра').or(page.getByText('Материалы открыты')).waitFor();
    let pageSent = 0;
    // What the page itself asked for; a re-send inside the browser's network stack is not seen.
    const count = (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(item.id)) {
        pageSent += 1;
      }
    };
    page.on('request', count);
    const before = carriedOut(item, action);
    const began = Date.now();
    const remove =
      lost === 'after'
        ? loseAnswerAfterwards(item.id)
        : (await dev(stage, '/dev/faults', { request: 'case-action', fault: 'refused', times }),
          () => {});
    let shown: string;
    let draftKept: boolean | null = null;
    if (action === 'claim') {
      await page.getByRole('button', { name: 'Взять в работу' }).click();
      shown = await firstShown(page, {
        failure: UNREACHABLE,
        stale: STALE,
        result: 'Принять решение',
      });
    } else if (action === 'decide') {
      await page.getByRole('button', { name: 'Принять решение' }).click();
      await page.getByLabel('Итог').click();
      await page.getByRole('menuitemradio', { name: 'Нарушение не подтверждено' }).click();
      await page.getByLabel('Основание решения').fill(GROUNDS);
      await page.getByRole('button', { name: 'Сохранить' }).click();
      shown = await firstShown(page, {
        failure: UNREACHABLE,
        stale: STALE,
        result: 'Исправить решение',
      });
      if (shown !== 'result') {
        // Re-read after the failure: a decision the service did record turns it into a correction.
        await page.getByRole('button', { name: /^(Принять|Исправить) решение$/ }).click();
        draftKept = (await page.getByLabel('Основание решения').inputValue()) === GROUNDS;
        await page.getByRole('button', { name: 'Отмена' }).click();
      }
    } else {
      await page.getByRole('button', { name: 'Открыть материалы' }).click();
      shown = await firstShown(page, {
        failure: UNREACHABLE + MARK_RETRY,
        result: 'Просмотр учтён',
      });
    }
    const seconds = (Date.now() - began) / 1000;
    await page.waitForTimeout(QUIET_MS);
    remove();
    page.off('request', count);
    await dev(stage, '/dev/faults/reset', {});
    return {
      seconds,
      shown,
      draftKept,
      pageSent,
      received: actionPosts(stage, item.id, action),
      done: carriedOut(item, action) - before,
    };
  }

  const WHERE: Record<Action, string> = {
    claim: 'case screen «Взять в работу»',
    decide: 'dialog «Сохранить»',
    viewed: 'materials, the view',
  };

  const ROWS: [Action, Times, Lost][] = [
    ['claim', 'always', 'before'],
    ['claim', 'once', 'before'],
    ['claim', 'once', 'after'],
    ['decide', 'always', 'before'],
    ['decide', 'once', 'before'],
    ['decide', 'once', 'after'],
    ['viewed', 'always', 'before'],
    ['viewed', 'once', 'before'],
    ['viewed', 'once', 'after'],
  ];

  const SENT = 'the page sent it 1×; the service got it at most 3×';
  const shownText: Record<string, string> = {
    failure: 'the failure',
    stale: 'the service’s refusal',
    result: 'the result',
  };

  ROWS.forEach(([action, times, lost], index) => {
    const title =
      lost === 'after'
        ? `"${action}" carried out, its answer lost`
        : `"${action}" with ${times === 'always' ? 'every answer' : 'the first answer'} lost`;
    test(title, async () => {
      const item = pool[index];
      const got = await tap(action, item, times, lost);
      const resent = got.received - got.pageSent;
      const outcome = (shown: string, done: number) => `shown: ${shown}; carried out ${done}×`;
      // Lost before the service saw it: with every answer lost the failure shows and nothing is
      // done; with the first lost only, a re-send by the browser may carry the action out once,
      // and then its result shows. Carried out before the answer was lost: never a second time.
      // A claim or "viewed" the browser sent again after the service carried it out is refused
      // as a repeat; the re-read tells it went through, so the result shows. A repeated decision
      // cannot be told from a colleague's, so its refusal shows.
      const repeatTold = action !== 'decide' && resent > 0;
      let promised: string;
      if (lost === 'after' && repeatTold) promised = outcome('the result', 1);
      else if (lost === 'after')
        promised = `shown: the failure or the service’s refusal; carried out 1×`;
      else if (times === 'always' || got.received < 2) promised = outcome('the failure', 0);
      else promised = outcome('the result', 1);
      const keptDraft = action === 'decide' && got.shown !== 'result';
      const expected = [promised, ...(keptDraft ? ['draft kept'] : []), SENT];
      const observed = [
        lost === 'after' && got.shown !== 'result' && !repeatTold
          ? `shown: the failure or the service’s refusal; carried out ${got.done}×`
          : outcome(shownText[got.shown], got.done),
        ...(keptDraft ? [got.draftKept ? 'draft kept' : 'draft lost'] : []),
        got.pageSent === 1 && got.received <= 3
          ? SENT
          : `the page sent it ${got.pageSent}×; the service got it ${got.received}×`,
      ];
      const measured =
        `got ${got.received}× ` +
        `(${resent > 0 ? `Chromium re-sent ${resent}×, not to be switched off` : 'no re-send'}), ` +
        `${shownText[got.shown]} after ${got.seconds.toFixed(1)} s, done ${got.done}×`;
      // Only a re-send by the browser after the service carried the action out may break the
      // row: a page cannot switch it off, and the row keeps what happened.
      const resentAfterDone = lost === 'after' && resent > 0 && !repeatTold;
      const situation =
        lost === 'after'
          ? `${AFTER_TITLE}, once`
          : `${FAULT_TITLES.refused}, ${times === 'always' ? 'every time' : 'once'}`;
      const passed = report.add({
        subject: `case-action "${action}"`,
        situation,
        where: WHERE[action],
        measured,
        expected: expected.join('; '),
        observed: observed.join('; '),
        known: resentAfterDone ? 'Chromium re-sent it after the service carried it out' : undefined,
      });
      assert.equal(got.pageSent, 1, 'the page sent the action once');
      if (keptDraft) assert.equal(got.draftKept, true, 'the decision draft is kept');
      assert.ok(
        passed || resentAfterDone,
        `expected ${expected.join('; ')}\nobserved ${observed.join('; ')}`,
      );
      assert.deepEqual(stage.pageErrors, []);
    });
  });
});
