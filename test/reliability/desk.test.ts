/** @jest-project android */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FaultName } from '../../devserver/faults';
import type { TestPorts } from '../support/appPorts';
import { faultyDemoForEachTest, rowPorts, EMAIL } from '../support/faultyDemo';
import { startedApp } from '../support/startedApp';

import { cards, deskReady, loading, pull, tileTexts } from './deskScreen';
import { endsSession, promised, pairsOf, sentTimes } from './faultTable';
import { createReport } from './report';
import {
  appears,
  EXPIRED_LOGIN,
  expiredLogin,
  hasText,
  line,
  screenTexts,
  rowRecorder,
} from './screenChecks';

const report = createReport('screens', 'desk');
const CASE_UNAVAILABLE = 'Дело недоступно';

const demo = faultyDemoForEachTest();

let ports: TestPorts;

// The desk must have loaded completely before a test arms its fault; otherwise the fault could hit
// the first load instead of the action under test. A failed start throws with the texts on screen.
beforeEach(async () => {
  ports = rowPorts(demo.origin, demo.service.signIn(EMAIL));
  await render(startedApp(ports));
  if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
});

afterAll(() => report.write());

const record = rowRecorder(report);

/**
 * A function, so each poll looks at the screen anew.
 */
const caseScreenShown = () => hasText('Открыть материалы');

/** A refused token ends the session: the login, and the stored token gone. */
async function sessionEnded(
  request: Parameters<typeof sentTimes>[1],
  before: number,
): Promise<[string, string]> {
  // The login is awaited first and the store is read after it, so the token is checked once the
  // session's end is visible.
  const shown = await expiredLogin();
  const kept = ports.secureStore.entries.has('staff_session') ? 'session kept' : 'session cleared';
  const observed = line(shown, kept, sentTimes(demo.service, request) - before);
  return [line(EXPIRED_LOGIN, 'session cleared', 1), observed];
}

/** A tap on the first tile; what it leads to. */
async function tapFirst(expectScreen: boolean, message: string): Promise<string> {
  // The first argument chooses what to wait for: the case screen, or the message with no case
  // screen behind it. The message plays no part when a screen is expected.
  await fireEvent.press(cards()[0]);
  if (expectScreen) {
    return (await appears(caseScreenShown)) ? 'case screen' : `no case screen (${screenTexts()})`;
  }
  const shown = await appears(() => hasText(message));
  return shown && !caseScreenShown() ? `snackbar: ${message}` : `no snackbar (${screenTexts()})`;
}

/** Member faults leave a list to show; what it holds, and where a tap on its first tile leads. */
const LISTED: Partial<Record<FaultName, string>> = {
  'id-number': `list shown; tap: snackbar: ${CASE_UNAVAILABLE}`,
  'id-absent': `list shown; tap: snackbar: ${CASE_UNAVAILABLE}`,
  'page-5000': 'list shown, no «Ещё дела»; tap: case screen',
  'long-strings': 'list shown; tap: case screen',
};

describe('the queue', () => {
  test.each(pairsOf('cases-page'))(
    '%s answered with %s on the pull-down',
    async (request, fault) => {
      // Taken before the pull-down, to tell later whether a failed reload left the old list in
      // place.
      const tiles = tileTexts();
      const before = sentTimes(demo.service, request);
      demo.faults.fail(request, fault);
      await pull();
      // Decided first, because a fault that ends the session leaves no list or error row to
      // examine.
      if (endsSession(request, fault)) {
        const [expected, observed] = await sessionEnded(request, before);
        await record(request, fault, 'desk, pull-down', expected, observed);
        return;
      }
      await appears(() => !loading());
      // Counted before any tap: the desk reloads its first page after every opening.
      const sent = () => sentTimes(demo.service, request) - before;

      const listed = LISTED[fault];
      if (listed !== undefined) {
        // The count is fixed here as a number; calling the function after the tap could include
        // the reload that follows an opening.
        const sentOnce = sent();
        // The missing button is noted only for page-5000, the one entry whose expected text
        // mentions it.
        const more = fault === 'page-5000' && !hasText('Ещё дела') ? ', no «Ещё дела»' : '';
        const error = hasText('Повторить') ? ' with an error row' : '';
        // The expected text itself decides what the tap waits for: an entry naming a snackbar
        // waits for the message, while the one for page-5000 waits for the case screen.
        const tapped = await tapFirst(!listed.includes('snackbar'), CASE_UNAVAILABLE);
        const observed = line(`list shown${error}${more}; tap: ${tapped}`, 'no crash', sentOnce);
        await record(request, fault, 'desk, pull-down', line(listed, 'no crash', 1), observed);
        return;
      }
      const outcome = promised(request, fault);
      // Stops the test if a fault outside the table is promised to succeed, and narrows the type
      // so that the message can be read below.
      if (!('fails' in outcome)) throw new Error('every common fault of the queue fails');
      const ok = await appears(() => hasText(outcome.fails) && hasText('Повторить') && !loading());
      const shown = ok ? `error row: ${outcome.fails}` : `no error row (${screenTexts()})`;
      // Both the list and the request count are read before the retry, which reloads the list and
      // sends a request of its own.
      const kept = tileTexts() === tiles ? 'list kept' : 'list lost';
      const sentOnce = sent();
      // Pressed only when the error row was seen: looking up a missing button would throw, and the
      // row would never be recorded.
      if (ok) await fireEvent.press(screen.getByText('Повторить'));
      // Recovery needs all three at once: the error row gone, at least one tile, and no loading.
      // An empty list without an error does not pass.
      const recovered = await appears(
        () => !hasText('Повторить') && cards().length > 0 && !loading(),
      );
      const observed = line(`${shown}; retry ${recovered ? 'recovers' : 'stuck'}`, kept, sentOnce);
      const expected = line(`error row: ${outcome.fails}; retry recovers`, 'list kept', 1);
      await record(request, fault, 'desk, pull-down', expected, observed);
    },
  );
});

describe('opening a case from a tile', () => {
  test.each(pairsOf('case-by-id'))('%s answered with %s', async (request, fault) => {
    const tiles = tileTexts();
    const before = sentTimes(demo.service, request);
    // A record without the id asked for is not that case: it opens nothing.
    const outcome =
      fault === 'id-number' || fault === 'id-absent'
        ? { fails: CASE_UNAVAILABLE }
        : promised(request, fault);
    // Armed only now, with the desk loaded and the count taken, so the tap's own request meets it.
    demo.faults.fail(request, fault);
    if (endsSession(request, fault)) {
      // Pressed directly, because the tap leads to the login here, which the shared tap helper
      // does not wait for.
      await fireEvent.press(cards()[0]);
      const [expected, observed] = await sessionEnded(request, before);
      await record(request, fault, 'desk tile → openCase', expected, observed);
      return;
    }
    const opens = 'succeeds' in outcome;
    const message = 'fails' in outcome ? outcome.fails : '';
    const shown = await tapFirst(opens, message);
    // Counts requests for the case alone, so the page the desk reloads afterwards does not disturb
    // the expected 1.
    const sent = sentTimes(demo.service, request) - before;
    let kept: string;
    if (opens) {
      // A back button on screen is the sign that the case page is really open, checked apart from
      // the materials button the tap waited for.
      kept = screen.queryAllByLabelText('Назад').length > 0 ? 'case shown' : 'case missing';
    } else {
      // The desk reloads its first page after the failed opening; the same cases come back.
      await appears(() => !loading());
      // Compares the text of all tiles with that from before the tap, so a changed, missing or
      // reordered case counts as a lost list.
      kept = tileTexts() === tiles ? 'list kept' : 'list lost';
    }
    const expected = opens
      ? line('case screen', 'case shown', 1)
      : line(`snackbar: ${message}`, 'list kept', 1);
    await record(request, fault, 'desk tile → openCase', expected, line(shown, kept, sent));
  });
});
