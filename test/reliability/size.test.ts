/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import type { DemoCase } from '../../devserver/seed';
import { casePath, type DutyApi } from '../../src/service/api';
import type { JsonObject, JsonValue } from '../../src/service/json';
import { renderPage } from '../support/caseHarness';
import { faultyDemoForEachTest, rowPorts, ROW_TIMEOUTS, EMAIL } from '../support/faultyDemo';
import { signedInApi } from '../support/signedInApi';
import { startedApp } from '../support/startedApp';

import { cards, deskReady, loading, pull } from './deskScreen';
import { createReport } from './report';
import { appears, hasText, rowJudge, screenTexts, settle } from './screenChecks';

// Answers far larger than the service sends: each must show, cut where a screen cuts it, and leave
// the screen usable. How long each took is the row's measurement, beside the same screen's usual
// answer measured in the same run; the rows judge what happened, never how fast.

const report = createReport('load', 'size');
const CAP = 4000;

const demo = faultyDemoForEachTest();

afterAll(() => report.write());

/**
 * Waits like `appears`, but far longer: a slow screen is measured, not cut short. Decoding a
 * 10 MB body alone takes seconds under jest (the preset's script TextDecoder), more when the
 * machine is busy.
 */
const GIVE_UP_MS = 90_000;
/**
 * Past the default: a row lives through its longest wait to report its figure (a 10 MB body
 * decoded in script, under load, or a slow path come back).
 */
const ROW_MS = GIVE_UP_MS + 30_000;

async function shows(check: () => boolean): Promise<boolean> {
  const until = performance.now() + GIVE_UP_MS;
  for (;;) {
    if (check()) return true;
    if (performance.now() > until) return false;
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** How long `work` and then `check` take, in ms. */
async function timed(work: () => Promise<unknown>, check: () => boolean): Promise<number> {
  const started = performance.now();
  await work();
  await shows(check);
  return performance.now() - started;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

const judged = rowJudge(report);

describe('the desk', () => {
  test.each([5_000, 20_000])(
    'a page of %i copies of one case',
    async (copies) => {
      await render(startedApp(rowPorts(demo.origin, demo.service.signIn(EMAIL))));
      if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
      // The usual first page, through the same gesture: the reference for this run.
      const before = demo.service.requests.length;
      const usual = await timed(
        () => pull({ wait: false }),
        () =>
          demo.service.requests
            .slice(before)
            .some(
              (entry) => entry.path.startsWith('/cases?status=open') && entry.status !== null,
            ) && !loading(),
      );
      const first = demo.service.cases.find((c) => c.status !== 'resolved');
      if (first === undefined) throw new Error('the seed has no open case');
      const copy: JsonObject = { ...first, evidence: null, history: [], image: null };
      const page = JSON.stringify(
        Array.from({ length: copies }, () => ({ ...copy, assignee_name: 'Копия' })),
      );
      demo.service.intercept(({ method, pathname, query, res }) => {
        if (method !== 'GET' || pathname !== '/cases' || query.get('status') !== 'open')
          return false;
        res.writeHead(200, { 'content-type': 'application/json' }).end(page);
        return true;
      });
      const elapsed = await timed(
        () => pull({ wait: false }),
        () => !loading() && hasText(/В работе у Копия/),
      );
      const shown = hasText(/В работе у Копия/);
      await fireEvent.press(cards()[0]);
      const opens = await appears(() => hasText('Открыть материалы'));
      const observed = [
        shown ? 'page shown' : `page not shown (${screenTexts()})`,
        opens ? 'a tile opens its case' : 'a tile does not open',
      ].join('; ');
      await judged(
        'desk',
        `a page of ${copies} copies of one case id`,
        'desk, pull-down',
        'page shown; a tile opens its case',
        observed,
        `shown after ${seconds(elapsed)}; the usual page ${seconds(usual)}`,
      );
    },
    ROW_MS,
  );
});

describe('the login', () => {
  test.each([1_000_000, 5_000_000])(
    'a refusal whose message has %i characters',
    async (length) => {
      const USUAL = 'Сбой для проверки.';
      const message = 'Ошибка ' + 'я'.repeat(length - 7);
      let refusal = JSON.stringify({ error: { message: USUAL } });
      demo.service.intercept(({ method, pathname, res }) => {
        if (method !== 'POST' || pathname !== '/login') return false;
        res.writeHead(409, { 'content-type': 'application/json' }).end(refusal);
        return true;
      });
      await render(startedApp(rowPorts(demo.origin)));
      await fireEvent.changeText(await screen.findByLabelText('Служебная почта'), EMAIL);
      const press = () => fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
      const usable = () => {
        const button = screen.queryAllByRole('button', { name: 'Получить код' })[0];
        return button !== undefined && button.props.accessibilityState?.disabled !== true;
      };
      // A refusal of the usual length first: the reference for this run.
      const usual = await timed(press, () => hasText(USUAL) && usable());
      refusal = JSON.stringify({ error: { message } });
      const cut = message.slice(0, CAP) + '…';
      const elapsed = await timed(press, () => hasText(cut) || hasText(message));
      const observed = [
        hasText(cut)
          ? `its first ${CAP} characters and «…»`
          : hasText(message)
            ? 'the whole message'
            : `no message (${screenTexts().slice(0, 300)})`,
        (await appears(usable)) ? 'screen usable' : 'button stays disabled',
      ].join('; ');
      await judged(
        'login-code',
        `409 whose "message" has ${length} characters`,
        'login screen, «Получить код»',
        `its first ${CAP} characters and «…»; screen usable`,
        observed,
        `shown after ${seconds(elapsed)}; a usual refusal ${seconds(usual)}`,
      );
    },
    ROW_MS,
  );
});

describe('the materials', () => {
  const HISTORY_LENGTH = 5_000;
  const MEMBERS = 2_000;
  // Drawn as they are scrolled into view: a screenful or two, not all seven thousand.
  const DRAWN_AT_MOST = 200;
  const posts = () => demo.service.requests.filter((r) => r.method === 'POST').length;

  function longRecord(
    evidence: JsonObject,
    members = MEMBERS,
    entries = HISTORY_LENGTH,
  ): JsonObject {
    const snapshot: Record<string, JsonValue> = {};
    for (let i = 0; i < members; i += 1) snapshot[`поле${i}`] = `значение ${i}`;
    const history: JsonObject[] = Array.from({ length: entries }, (_, i) => ({
      event: 'view',
      at: '2026-12-18T09:00:00Z',
      actor: `Сотрудник ${i}`,
      to: null,
      rationale: null,
    }));
    return { evidence: { ...evidence, snapshot }, comment: 'Комментарий', history };
  }

  let api: DutyApi;

  beforeEach(async () => {
    ({ api } = await signedInApi(demo.origin, demo.service.signIn(EMAIL), ROW_TIMEOUTS));
  });

  test(
    `${HISTORY_LENGTH} history entries and ${MEMBERS} snapshot members`,
    async () => {
      const c: DemoCase | undefined = demo.service.cases.find(
        (found) => found.evidence !== null && found.evidence.mime === null,
      );
      if (c === undefined) throw new Error('the seed has no case with snapshot evidence');
      let body = JSON.stringify(longRecord({ mime: null }, 10, 10));
      demo.service.intercept(({ method, pathname, res }) => {
        if (method !== 'GET' || !pathname.endsWith('/materials')) return false;
        sendJson(res, 200, JSON.parse(body) as JsonValue);
        return true;
      });
      const open = () => renderPage(api, 'Materials', { path: casePath(c.id) });
      const listed = () => hasText('Комментарий') && hasText('поле0');
      // Ten entries and ten members first: the reference for this run.
      const usual = await timed(open, listed);
      await settle();
      await screen.unmount();
      const before = posts();
      body = JSON.stringify(longRecord({ mime: null }));
      const elapsed = await timed(open, listed);
      const shown = listed();
      // Snapshot evidence is acknowledged once its list is shown; its status row lies far below.
      const acknowledged = await shows(() => posts() > before);
      await settle();
      const drawn = screen.queryAllByText(/^(поле\d+|.*Сотрудник \d+)$/s).length;
      const observed = [
        shown ? 'list shown' : `list not shown (${screenTexts().slice(0, 300)})`,
        drawn < DRAWN_AT_MOST ? `fewer than ${DRAWN_AT_MOST} rows drawn` : `${drawn} rows drawn`,
        acknowledged && posts() - before === 1
          ? 'acknowledged once'
          : `${posts() - before} acknowledgments`,
      ].join('; ');
      await judged(
        'materials',
        `${HISTORY_LENGTH} history entries and ${MEMBERS} snapshot members`,
        'materials screen',
        `list shown; fewer than ${DRAWN_AT_MOST} rows drawn; acknowledged once`,
        observed,
        `shown after ${seconds(elapsed)}, ${drawn} rows drawn; ten of each ${seconds(usual)}`,
      );
    },
    ROW_MS,
  );
});
