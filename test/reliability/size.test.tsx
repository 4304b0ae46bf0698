/*
 * Feeds the app oversized answers through intercepts on the demo service and sums up in one string
 * what the screen then does. A test lets its intercept claim a single kind of request, starts a
 * clock, triggers that request and polls with `shows` until the content appears or the wait runs
 * out. Its findings, joined with "; ", go to `judged` beside an expected string made from the same
 * constants, so the wording and order of the two must be changed together. The report is shared by
 * the tests and written once they have all run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import type { DemoCase } from '../../devserver/seed';
import { DutyApp } from '../../src/app/main';
import { casePath, type DutyApi } from '../../src/service/api';
import type { JsonObject, JsonValue } from '../../src/service/json';
import { renderPage } from '../support/caseHarness';
import { faultyDemoForEachTest, shortPorts, SHORT_TIMEOUTS, EMAIL } from '../support/faultyDemo';
import { signedInApi } from '../support/signedInApi';

import { cards, deskReady, loading, pull } from './deskScreen';
import { createReport } from './report';
import { appears, hasText, rowJudge, screenTexts, settle } from './screenChecks';

// Answers far larger than the service sends: each must show within a few seconds and leave the
// screen usable. The time taken is written into the row's "where".

const report = createReport('load', 'size');
// Headroom for a loaded test machine: under jest a 10 MB body alone takes about 3 s to decode,
// in the preset's script TextDecoder, before the app sees it.
const SHOWN_WITHIN_MS = 8000;
/**
 * How many characters of a refusal's message should stay on screen before the ellipsis. It builds
 * both the text looked for and the expected wording.
 */
const CAP = 4000;

const demo = faultyDemoForEachTest();

afterAll(() => report.write());

/** Waits like `appears`, but for longer: a slow screen is measured, not cut short. */
async function shows(check: () => boolean, ms = 4 * SHOWN_WITHIN_MS): Promise<boolean> {
  // The check runs before the deadline is compared, so a condition that already holds returns at
  // once, and one last check follows the final sleep. The default wait is 4 × 8000 ms, about 32 s,
  // which fits inside the 60 s test limit: a slow screen then ends as a row with its time, not as
  // a test time-out.
  const until = Date.now() + ms;
  for (;;) {
    if (check()) return true;
    if (Date.now() > until) return false;
    // Sleeping inside `act` lets React apply the updates that arrive between two checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * One decimal is kept: 8000 gives "8.0 s" and 12340 gives "12.3 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

const judged = rowJudge(report);

describe('the desk', () => {
  test.each([5_000, 20_000])(
    'a page of %i copies of one case',
    async (copies) => {
      await render(<DutyApp ports={shortPorts(demo.origin, demo.service.signIn(EMAIL))} />);
      if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
      const first = demo.service.cases.find((c) => c.status !== 'resolved');
      if (first === undefined) throw new Error('the seed has no open case');
      // The bulky fields are emptied so that the load comes from the number of rows. The id is
      // kept, so the list has to cope with thousands of equal ids.
      const copy: JsonObject = { ...first, evidence: null, history: [], image: null };
      // Serialized before the clock starts, so building the page is not measured. The assignee's
      // name marks the copies: finding it on screen proves that this page is shown and not the one
      // loaded first.
      const page = JSON.stringify(
        Array.from({ length: copies }, () => ({ ...copy, assignee_name: 'Копия' })),
      );
      demo.service.intercept(({ method, pathname, query, res }) => {
        if (method !== 'GET' || pathname !== '/cases' || query.get('status') !== 'open')
          return false;
        res.writeHead(200, { 'content-type': 'application/json' }).end(page);
        return true;
      });
      const started = Date.now();
      await pull({ wait: false });
      const shown = await shows(() => !loading() && hasText(/В работе у Копия/));
      // Taken before the tile is pressed, so opening the case does not count towards the page's
      // time.
      const elapsed = Date.now() - started;
      await fireEvent.press(cards()[0]);
      const opens = await appears(() => hasText('Открыть материалы'));
      // A part reads like its expected counterpart only if its check passed; otherwise it carries
      // what was measured. 8500 ms, for instance, gives "after 8.5 s" where "within 8.0 s" was
      // expected.
      const observed = [
        shown ? 'page shown' : `page not shown (${screenTexts()})`,
        elapsed < SHOWN_WITHIN_MS
          ? `within ${seconds(SHOWN_WITHIN_MS)}`
          : `after ${seconds(elapsed)}`,
        opens ? 'a tile opens its case' : 'a tile does not open',
      ].join('; ');
      await judged(
        'desk',
        `a page of ${copies} copies of one case id`,
        `desk, pull-down (shown after ${seconds(elapsed)})`,
        `page shown; within ${seconds(SHOWN_WITHIN_MS)}; a tile opens its case`,
        observed,
      );
    },
    60_000,
  );
});

describe('the login', () => {
  test.each([1_000_000, 5_000_000])(
    'a refusal whose message has %i characters',
    async (length) => {
      // The prefix is 7 characters long, so the repeat makes the total exactly `length`: 7 +
      // 999,993 for 1,000,000. These letters take two bytes each in UTF-8, so 5,000,000 characters
      // make a body of about 10 MB.
      const message = 'Ошибка ' + 'я'.repeat(length - 7);
      const body = JSON.stringify({ error: { message } });
      demo.service.intercept(({ method, pathname, res }) => {
        if (method !== 'POST' || pathname !== '/login') return false;
        res.writeHead(409, { 'content-type': 'application/json' }).end(body);
        return true;
      });
      await render(<DutyApp ports={shortPorts(demo.origin)} />);
      await fireEvent.changeText(await screen.findByLabelText('Служебная почта'), EMAIL);
      const started = Date.now();
      await fireEvent.press(screen.getByRole('button', { name: 'Получить код' }));
      const cut = message.slice(0, CAP) + '…';
      // Either form ends the wait, so a message shown uncut is timed and reported as such, where
      // waiting for the cut form alone would run to the deadline.
      const exact = await shows(() => hasText(cut) || hasText(message));
      const elapsed = Date.now() - started;
      // A missing button counts as unusable, while one without an accessibility state counts as
      // enabled.
      const usable = await appears(() => {
        const button = screen.queryAllByRole('button', { name: 'Получить код' })[0];
        return button !== undefined && button.props.accessibilityState?.disabled !== true;
      });
      const observed = [
        !exact
          ? `no message (${screenTexts().slice(0, 300)})`
          : hasText(cut)
            ? `its first ${CAP} characters and «…»`
            : 'the whole message',
        elapsed < SHOWN_WITHIN_MS
          ? `within ${seconds(SHOWN_WITHIN_MS)}`
          : `after ${seconds(elapsed)}`,
        usable ? 'screen usable' : 'button stays disabled',
      ].join('; ');
      await judged(
        'login-code',
        `409 whose "message" has ${length} characters`,
        `login screen, «Получить код» (shown after ${seconds(elapsed)})`,
        `its first ${CAP} characters and «…»; within ${seconds(SHOWN_WITHIN_MS)}; screen usable`,
        observed,
      );
    },
    60_000,
  );
});

describe('the materials', () => {
  const HISTORY_LENGTH = 5_000;
  const MEMBERS = 2_000;
  // Drawn as they are scrolled into view: a screenful or two, not all seven thousand.
  const DRAWN_AT_MOST = 200;
  // Counts POSTs to any path, so "acknowledged once" also requires that nothing else is posted.
  const posts = () => demo.service.requests.filter((r) => r.method === 'POST').length;

  // Names, values and actors carry their index, which gives each row a text of its own to find and
  // count.
  function longRecord(evidence: JsonObject): JsonObject {
    const snapshot: Record<string, JsonValue> = {};
    for (let i = 0; i < MEMBERS; i += 1) snapshot[`поле${i}`] = `значение ${i}`;
    const history: JsonObject[] = Array.from({ length: HISTORY_LENGTH }, (_, i) => ({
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
    ({ api } = await signedInApi(demo.origin, demo.service.signIn(EMAIL), SHORT_TIMEOUTS));
  });

  test(`${HISTORY_LENGTH} history entries and ${MEMBERS} snapshot members`, async () => {
    // Only the GET of the materials is replaced below, so the acknowledging POST still reaches the
    // service's own record of this case. That record should therefore have a null `mime` too, like
    // the long one.
    const c: DemoCase | undefined = demo.service.cases.find(
      (found) => found.evidence !== null && found.evidence.mime === null,
    );
    if (c === undefined) throw new Error('the seed has no case with snapshot evidence');
    const body = JSON.stringify(longRecord({ mime: null }));
    demo.service.intercept(({ method, pathname, res }) => {
      if (method !== 'GET' || !pathname.endsWith('/materials')) return false;
      sendJson(res, 200, JSON.parse(body) as JsonValue);
      return true;
    });
    const started = Date.now();
    await renderPage(api, 'Materials', { path: casePath(c.id) });
    const shown = await shows(() => hasText('Комментарий') && hasText('поле0'));
    const elapsed = Date.now() - started;
    // Snapshot evidence is acknowledged once its list is shown; its status row lies far below.
    const acknowledged = await shows(() => posts() > 0);
    // A second acknowledgment that comes late would be missed if the count were read right after
    // the first.
    await settle();
    // Matches a member's name standing alone, or a text ending in an actor's name; the `s` flag
    // lets `.*` cross line breaks. "поле12" counts and "значение 12" does not, so a member is not
    // counted twice.
    const drawn = screen.queryAllByText(/^(поле\d+|.*Сотрудник \d+)$/s).length;
    const observed = [
      shown ? 'list shown' : `list not shown (${screenTexts().slice(0, 300)})`,
      elapsed < SHOWN_WITHIN_MS
        ? `within ${seconds(SHOWN_WITHIN_MS)}`
        : `after ${seconds(elapsed)}`,
      drawn < DRAWN_AT_MOST ? `fewer than ${DRAWN_AT_MOST} rows drawn` : `${drawn} rows drawn`,
      acknowledged && posts() === 1 ? 'acknowledged once' : `${posts()} acknowledgments`,
    ].join('; ');
    await judged(
      'materials',
      `${HISTORY_LENGTH} history entries and ${MEMBERS} snapshot members`,
      `materials screen (shown after ${seconds(elapsed)}, ${drawn} rows drawn)`,
      `list shown; within ${seconds(SHOWN_WITHIN_MS)}; fewer than ${DRAWN_AT_MOST} rows drawn; acknowledged once`,
      observed,
    );
  }, 90_000);
});
