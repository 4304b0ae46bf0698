/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import type { JsonObject } from '../../src/service/json';
import { testPorts } from '../support/appPorts';
import { openFaultyDemo, type FaultyDemo, EMAIL } from '../support/faultyDemo';
import { startedApp } from '../support/startedApp';

import { cards, deskReady, loading, pull } from './deskScreen';
import { createReport } from './report';
import { appears, hasText, screenTexts, settle } from './screenChecks';

const report = createReport('load', 'load');
const SECONDS = 10;
/**
 * The spy below tells the desk's timer from other intervals by this period alone. If the desk used
 * another period, no tick would be collected and the row would read "0 timers".
 */
const REFRESH_EVERY_MS = 30_000;

let demo: FaultyDemo;

// A demo service of its own for the test, so the request counters and the intercept start from
// nothing.
beforeEach(async () => {
  demo = await openFaultyDemo();
});

// Puts the real setInterval back before the service closes, so the spy cannot outlive its test.
afterEach(async () => {
  jest.restoreAllMocks();
  await demo.service.close();
});

afterAll(() => report.write());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fixed spread of delays, so that later answers often overtake earlier ones. */
function delayOf(n: number): number {
  // Picks by n modulo 8: request 1 waits 100 ms, 2 waits 450, 3 waits 20, 4 waits 900, and 8 wraps
  // round to 700. Request 3 therefore overtakes request 2 when it is sent less than 430 ms after
  // it.
  return [700, 100, 450, 20, 900, 250, 600, 50][n % 8];
}

test('the desk under a refresh every second for ten seconds, answered slowly and out of order', async () => {
  let queueRequests = 0;
  let homeRequests = 0;
  let homeInFlight = 0;
  let mostHomeInFlight = 0;
  const answered: number[] = [];
  let overtaken = 0;
  // Returning true means the answer was written here; returning false leaves the request to the
  // service's own handling, after whatever delay was awaited.
  demo.service.intercept(async ({ method, pathname, query, res }) => {
    if (method === 'GET' && pathname === '/home') {
      homeRequests += 1;
      homeInFlight += 1;
      mostHomeInFlight = Math.max(mostHomeInFlight, homeInFlight);
      // The response's close event comes after a finished answer and after a dropped connection
      // alike, so an aborted request also leaves the count.
      res.on('close', () => {
        homeInFlight -= 1;
      });
      // The shift by 3 puts home out of step with the queue: the first home request waits 900 ms
      // where the first queue request waits 100.
      await sleep(delayOf(homeRequests + 3));
      return false;
    }
    if (method === 'GET' && pathname === '/cases' && query.get('status') === 'open') {
      queueRequests += 1;
      // The number is copied before the sleep, because queueRequests moves on while this answer
      // waits.
      const n = queueRequests;
      // Each page carries its request number as the assignee name, so the tiles themselves tell
      // which answer the desk is showing.
      const page: JsonObject[] = demo.service.cases
        .filter((c) => c.status !== 'resolved')
        .slice(0, 3)
        .map((c) => ({
          ...c,
          evidence: null,
          history: [],
          image: null,
          assignee_name: `load-${n}`,
        }));
      await sleep(delayOf(n));
      // Compared with the answer that finished last: after 1 and 3, request 2 finds 2 < 3 and
      // counts as overtaken.
      if (n < (answered[answered.length - 1] ?? 0)) overtaken += 1;
      answered.push(n);
      // The client may have gone during the delay, and then there is no one to write to. The
      // answer still counts in the order above.
      if (!res.destroyed) sendJson(res, 200, page);
      return true;
    }
    return false;
  });

  // The desk's 30-second timer, caught as it is set, is fired by hand every second below.
  const ticks: (() => void)[] = [];
  // Kept before the spy is set, since the mock calls it; calling globalThis.setInterval from
  // inside the mock would recurse.
  const realSetInterval = globalThis.setInterval;
  // Must be in place before the app is rendered, or a timer set while mounting would be missed.
  // The real interval is still started and its handle returned, so clearInterval keeps working for
  // the app.
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((callback: () => void, ms?: number) => {
    if (ms === REFRESH_EVERY_MS) ticks.push(callback);
    return realSetInterval(callback, ms);
  }) as typeof setInterval);
  // The client's own time-outs: slow here means slow, not dead.
  await render(startedApp(testPorts(demo.origin, demo.service.signIn(EMAIL))));
  if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);

  const started = Date.now();
  for (let second = 0; second < SECONDS; second += 1) {
    // Not waiting for the pull to finish lets the button and the timer fire while its request may
    // still be open, which is the overlap under test.
    await pull({ wait: false });
    await fireEvent.press(screen.getByLabelText('Обновить'));
    await act(async () => {
      for (const tick of ticks) tick();
    });
    // The second passes inside act, so state changes from answers that arrive meanwhile are
    // applied to the screen.
    await act(() => sleep(1000));
  }
  // A function, not a constant: a late refresh can still raise queueRequests while the wait below
  // is polling.
  const newest = () => `load-${queueRequests}`;
  // The closing $ matters: without it load-1 would also match load-12. Three cards is the size of
  // the page cut above.
  const settled = await appears(
    () => !loading() && hasText(new RegExp(`В работе у ${newest()}$`)) && cards().length === 3,
  );
  const elapsed = Date.now() - started;
  // Read before the tile is pressed, while the desk is still the screen in front.
  const olderShown = hasText(/В работе у load-\d+$/) && !hasText(new RegExp(`${newest()}$`));

  // The desk still works: a tile opens its case.
  await fireEvent.press(cards()[0]);
  const opens = await appears(() => hasText('Открыть материалы'));

  // Each part names what was seen, with the count or the screen's texts when it is off, so a
  // mismatch in the joined line explains itself.
  const observed = [
    overtaken > 0 ? 'later answers overtook earlier ones' : 'answers came in order',
    settled ? 'newest page shown' : `newest page not shown (${screenTexts()})`,
    olderShown ? 'an older page shown' : 'no older page',
    hasText('Повторить') ? 'an error row' : 'no error row',
    `at most ${mostHomeInFlight} home request at once`,
    homeRequests > 2 ? 'home refreshed repeatedly' : `home refreshed ${homeRequests} times`,
    opens ? 'a tile opens its case' : 'a tile does not open',
    ticks.length === 1 ? 'one timer' : `${ticks.length} timers`,
  ].join('; ');
  const expected = [
    'later answers overtook earlier ones',
    'newest page shown',
    'no older page',
    'no error row',
    'at most 1 home request at once',
    'home refreshed repeatedly',
    'a tile opens its case',
    'one timer',
  ].join('; ');
  await settle();
  report.add({
    subject: 'desk',
    situation: `pull-down, «Обновить» and the 30-second timer every second for ${SECONDS} s; answers delayed 20–900 ms, out of order`,
    where: 'desk',
    measured: `${queueRequests} queue and ${homeRequests} home requests; ${Math.round(elapsed / 1000)} s from the first refresh to the settled page`,
    expected,
    observed,
  });
  // Asserted after the row is added, so a failing run still leaves its row in the report.
  expect(observed).toBe(expected);
  // Ten seconds of refreshes by design, then the settling, on a machine that may be busy.
}, 90_000);
