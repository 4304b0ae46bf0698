/*
 * Registers the root's fault rows as jest tests, in the groups the caller picks. A row arms one
 * fault in the demo service, drives the rendered app by labels and button texts, and boils the
 * result down to one line: what showed, what was kept and how often the request went out. That
 * line is compared with one built from the fault table's promise. Rows share `demo` and `ports`,
 * which are set up per test, and one report that is written after the last row. Where a row starts
 * from a loaded desk, it takes its request counts before arming the fault, so the start's own
 * traffic is not counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FaultName } from '../../devserver/faults';
import { UNREACHABLE } from '../../src/service/failures';
import { SHOWN_LENGTH } from '../../src/service/textCap';
import type { TestPorts } from '../support/appPorts';
import { faultyDemoForEachTest, rowPorts, EMAIL } from '../support/faultyDemo';
import { closedPort } from '../support/scriptServer';
import { startedApp } from '../support/startedApp';

import { deskReady, tileTexts } from './deskScreen';
import { endsSession, promised, pairsOf, sentTimes } from './faultTable';
import { createReport } from './report';
import {
  appears,
  EXPIRED_LOGIN,
  expiredLogin,
  hasText,
  line,
  screenTexts,
  MENU_MS,
  rowRecorder,
  settle,
} from './screenChecks';

/**
 * Each name switches on one describe block in `defineRootRows`; a name left out of the list
 * registers no tests at all.
 */
export type RootGroup = 'logout' | 'home' | 'device' | 'refused';

/**
 * The rows met at the root (sign-in state, the desk's root actions, the notice row). Two test
 * files share them, so that jest runs the halves side by side.
 */
export function defineRootRows(file: string, groups: RootGroup[]): void {
  // One report per call, so two test files sharing these rows collect and write their own.
  const report = createReport('screens', file);

  const demo = faultyDemoForEachTest();
  // Helpers read this variable when they are called, so a row that needs other ports must assign
  // them before it renders.
  let ports: TestPorts;

  beforeEach(async () => {
    // Every row gets a new session, because the rows for sign-out and for a 401 are expected to
    // clear it.
    ports = rowPorts(demo.origin, demo.service.signIn(EMAIL));
  });

  afterAll(() => report.write());

  // Reads the store handed to the app, not the screen: a login screen with the session still
  // stored is reported as «session kept» and fails its row.
  function signedIn(): boolean {
    return ports.secureStore.entries.has('staff_session');
  }

  // Does not wait for any screen, so a row can watch the effect of the very first answer. A fault
  // meant for the start must be armed before this call.
  async function showRoot(): Promise<void> {
    await render(startedApp(ports));
  }

  // The returned tile texts are a snapshot: rows compare it with `tileTexts()` later to tell
  // whether the list survived. A desk that does not load throws here, so a broken start is not
  // recorded as the fault's effect.
  async function showDesk(): Promise<string> {
    await showRoot();
    if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
    return tileTexts();
  }

  /** The e-mail as the desk's menu shows it. */
  async function menuEmail(): Promise<string | null> {
    await fireEvent.press(screen.getByLabelText('Меню'));
    // A menu that does not open gives null, which the caller's template prints as «menu e-mail
    // null», so the row fails with a readable line.
    if (!(await appears(() => hasText('Выйти')))) return null;
    await settle(MENU_MS);
    // The anchors demand the whole text: the address, at least one «ж», then an ellipsis if it was
    // cut. An uncut address matches too, so that it is reported with its length instead of as
    // unknown.
    const long = new RegExp(`^${EMAIL}ж+…?$`);
    if (hasText(long)) {
      // The ellipsis is not counted: a text of SHOWN_LENGTH characters plus «…» is SHOWN_LENGTH +
      // 1 long and reports SHOWN_LENGTH, the figure `homeExpected` uses.
      const shown = String(screen.getAllByText(long)[0].props.children);
      return shown.endsWith('…')
        ? `long e-mail cut to ${shown.length - 1} characters and «…»`
        : `long e-mail of ${shown.length}`;
    }
    if (hasText(EMAIL)) return EMAIL;
    // The text `homeExpected` wants for the `email-number` fault; an address that fits none of
    // these checks becomes «?» and cannot match an expected line.
    if (hasText('42')) return '42';
    return '?';
  }

  /** The error screen with this message, and the desk back after "Повторить". */
  async function errorScreenAndRetry(message: string): Promise<string> {
    // Message and button are looked for in the same check, because the message alone could also be
    // a snackbar over the desk.
    if (!(await appears(() => hasText(message) && hasText('Повторить')))) {
      return `no error screen (${screenTexts()})`;
    }
    await fireEvent.press(screen.getByText('Повторить'));
    // Both wordings contain «retry», and the home rows search for that word to leave the second
    // request out of their count. Keep it if the text changes.
    return (await deskReady())
      ? `error screen: ${message}; retry shows the desk`
      : `error screen: ${message}; retry stuck`;
  }

  // Looks only for the code button, not for the sentence about an expired session that
  // `expiredLogin` also requires.
  const loginShown = () => appears(() => hasText('Получить код'));

  const record = rowRecorder(report);

  if (groups.includes('logout'))
    describe('sign-out', () => {
      test.each(pairsOf('logout'))('%s answered with %s', async (request, fault) => {
        const tiles = await showDesk();
        // Taken before the press, so the difference afterwards counts only what the sign-out sent.
        const before = sentTimes(demo.service, request);
        // Armed once the desk has loaded; the requests of the start are over by then and cannot
        // use up the fault.
        demo.faults.fail(request, fault);
        await fireEvent.press(screen.getByLabelText('Меню'));
        await fireEvent.press(await screen.findByText('Выйти'));
        await settle(MENU_MS);

        const outcome = promised(request, fault);
        let shown: string;
        let kept: string;
        // Faults that end the session are judged first and return early: they must show the login
        // with its expiry sentence, whatever `outcome` says.
        if (endsSession(request, fault)) {
          shown = await expiredLogin();
          kept = signedIn() ? 'session kept' : 'session cleared';
          const expected = line(EXPIRED_LOGIN, 'session cleared', 1);
          const observed = line(shown, kept, sentTimes(demo.service, request) - before);
          await record(request, fault, 'desk menu, «Выйти»', expected, observed);
          return;
        }
        // A promise with `fails` carries the sentence the screen must show, and the person stays
        // signed in. Without it the sign-out must go through, down to the cleared store.
        if ('fails' in outcome) {
          shown = (await appears(() => hasText(outcome.fails)))
            ? `snackbar: ${outcome.fails}`
            : `no snackbar (${screenTexts()})`;
          // Both conditions are needed: a stored session over a changed or missing list still
          // counts as lost.
          kept =
            signedIn() && tileTexts() === tiles ? 'signed in, list kept' : 'session or list lost';
        } else {
          shown = (await loginShown()) ? 'login screen' : `no login screen (${screenTexts()})`;
          kept = signedIn() ? 'session kept' : 'session cleared';
        }
        // The expected count is 1, so a request the app repeats by itself reads «sent 2×» and
        // fails the row even when the screen is right.
        const expected = line(
          'fails' in outcome ? `snackbar: ${outcome.fails}` : 'login screen',
          'fails' in outcome ? 'signed in, list kept' : 'session cleared',
          1,
        );
        const observed = line(shown, kept, sentTimes(demo.service, request) - before);
        await record(request, fault, 'desk menu, «Выйти»', expected, observed);
      });
    });

  /** What the root shows for a home answer with this fault; `start` says whether it was the first. */
  function homeExpected(fault: FaultName, start: boolean): { shown: string; kept: string } {
    // These three faults have outcomes of their own and are settled before the fault table is
    // asked for a failure message.
    if (fault === 'unauthorised-401') return { shown: 'login screen', kept: 'session cleared' };
    if (fault === 'email-number') return { shown: 'desk, menu e-mail 42', kept: 'session kept' };
    if (fault === 'long-strings') {
      return {
        // The service sent 100,000 characters; a screen draws the beginning.
        shown: `desk, menu e-mail long e-mail cut to ${SHOWN_LENGTH} characters and «…»`,
        kept: 'session kept',
      };
    }
    const outcome = promised('home', fault);
    const message = 'fails' in outcome ? outcome.fails : '';
    // At the start there is no earlier desk to keep, so a failure takes the whole screen and
    // offers a retry.
    if (start) {
      return { shown: `error screen: ${message}; retry shows the desk`, kept: 'session kept' };
    }
    // A failed refresh leaves the desk in place and says why over it.
    return { shown: `snackbar: ${message}`, kept: 'session kept, list kept' };
  }

  // Follows the same branches as `homeExpected` and must use the same wording, since the two are
  // compared as text. `tiles` is null for a start, where no list existed yet; `casesBefore` is the
  // count of queue requests before the gesture.
  async function homeObserved(
    fault: FaultName,
    tiles: string | null,
    casesBefore: number,
  ): Promise<string> {
    if (fault === 'unauthorised-401') {
      return (await loginShown()) ? 'login screen' : `no login screen (${screenTexts()})`;
    }
    if (fault === 'email-number' || fault === 'long-strings') {
      // The desk reloads its queue once it has the new home record.
      const reloaded = await appears(() => sentTimes(demo.service, 'cases-page') > casesBefore);
      // The new queue request has to come first: after a refresh the old desk is still up, and
      // `deskReady` alone could pass before the new record arrived.
      if (!reloaded || !(await deskReady())) return `no desk (${screenTexts()})`;
      return `desk, menu e-mail ${await menuEmail()}`;
    }
    const outcome = promised('home', fault);
    const message = 'fails' in outcome ? outcome.fails : '';
    // Only the start has no tiles, so only there is the error screen expected and its retry
    // pressed.
    if (tiles === null) return errorScreenAndRetry(message);
    return (await appears(() => hasText(message)))
      ? `snackbar: ${message}`
      : `no snackbar (${screenTexts()})`;
  }

  if (groups.includes('home'))
    describe('home', () => {
      test.each(pairsOf('home'))('%s answered with %s at start', async (request, fault) => {
        // Armed before rendering, because the home request goes out as part of the start.
        demo.faults.fail(request, fault);
        await showRoot();
        const shown = await homeObserved(fault, null, 0);
        const sent = sentTimes(demo.service, request);
        const expected = homeExpected(fault, true);
        // Read after a possible retry, so it covers the session through both answers.
        const kept = signedIn() ? 'session kept' : 'session cleared';
        // The retry sends one more: count only up to the first answer's effect.
        const first = shown.includes('retry') ? sent - 1 : sent;
        await record(
          request,
          fault,
          'start with a stored session',
          line(expected.shown, expected.kept, 1),
          line(shown, kept, first),
        );
      });

      test.each(pairsOf('home'))('%s answered with %s after «Обновить»', async (request, fault) => {
        const tiles = await showDesk();
        const before = sentTimes(demo.service, request);
        // Needed only by the faults that still yield a desk, where one more queue request shows
        // that the new record was taken up.
        const casesBefore = sentTimes(demo.service, 'cases-page');
        demo.faults.fail(request, fault);
        await fireEvent.press(screen.getByLabelText('Обновить'));
        const shown = await homeObserved(fault, tiles, casesBefore);
        const sent = sentTimes(demo.service, request) - before;
        const expected = homeExpected(fault, false);
        let kept = signedIn() ? 'session kept' : 'session cleared';
        // The list is mentioned only where the expectation mentions it. For `long-strings` the
        // expected text is «session kept», so adding «list kept» would fail a correct row.
        if (expected.kept.endsWith('list kept')) {
          kept += tileTexts() === tiles ? ', list kept' : ', list lost';
        }
        await record(
          request,
          fault,
          'desk, «Обновить»',
          line(expected.shown, expected.kept, 1),
          line(shown, kept, shown.includes('retry') ? sent - 1 : sent),
        );
      });
    });

  if (groups.includes('device'))
    describe('device registration', () => {
      test.each(pairsOf('device'))('%s answered with %s', async (request, fault) => {
        // Nobody presses anything in these rows: the start itself sends the registration, so the
        // fault has to be waiting.
        demo.faults.fail(request, fault);
        await showRoot();
        const outcome = promised(request, fault);
        let shown: string;
        if (endsSession(request, fault)) {
          shown = await expiredLogin();
          const kept = signedIn() ? 'session kept' : 'session cleared';
          const sent = sentTimes(demo.service, request);
          const expected = line(EXPIRED_LOGIN, 'session cleared', 1);
          await record(request, fault, 'desk notice row', expected, line(shown, kept, sent));
          return;
        }
        if ('fails' in outcome) {
          // The sentence must come with the «Настроить» button, which tells the desk's notice row
          // from a passing message.
          shown = (await appears(() => hasText(outcome.fails) && hasText('Настроить')))
            ? `desk notice: ${outcome.fails}`
            : `no notice (${screenTexts()})`;
        } else {
          // An absent notice proves nothing until the request has gone out. If it never does, the
          // row goes on and its line reads «sent 0×».
          await appears(() => sentTimes(demo.service, request) > 0);
          shown = (await deskReady()) && !hasText('Настроить') ? 'desk, no notice' : screenTexts();
        }
        // Checked in both branches: a failed registration may add a notice but must not take the
        // desk's list away.
        const kept = (await deskReady()) ? 'desk list shown' : 'desk list missing';
        const expected = line(
          'fails' in outcome ? `desk notice: ${outcome.fails}` : 'desk, no notice',
          'desk list shown',
          1,
        );
        await record(
          request,
          fault,
          'desk notice row',
          expected,
          line(shown, kept, sentTimes(demo.service, request)),
        );
      });
    });

  if (groups.includes('refused'))
    describe('a service that refuses connections', () => {
      test('with nothing listening, the start ends on the error screen', async () => {
        // The fault table closes an accepted connection; here nothing listens at all.
        ports = rowPorts(`http://127.0.0.1:${await closedPort()}`, 'stored-token');
        await render(startedApp(ports));
        const shown = (await appears(() => hasText(UNREACHABLE) && hasText('Повторить')))
          ? `error screen: ${UNREACHABLE}`
          : `no error screen (${screenTexts()})`;
        await settle();
        // Added directly because this situation has no fault name for `record` to look up. It
        // comes before `expect`, which throws on a mismatch and would otherwise leave the row out
        // of the report.
        report.add({
          subject: 'home',
          situation: 'соединение отклонено (порт закрыт)',
          where: 'start with a stored session',
          expected: `error screen: ${UNREACHABLE}; session kept`,
          observed: `${shown}; ${signedIn() ? 'session kept' : 'session cleared'}`,
        });
        expect(`${shown}; ${signedIn() ? 'session kept' : 'session cleared'}`).toBe(
          `error screen: ${UNREACHABLE}; session kept`,
        );
      });
    });
}
