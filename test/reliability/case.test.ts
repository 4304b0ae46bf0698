/** @jest-project android */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import type { DemoCase } from '../../devserver/seed';
import { CASE_CHANGED } from '../../src/screens/decision';
import { caseByIdPath, type DutyApi } from '../../src/service/api';
import type { JsonObject } from '../../src/service/json';
import { reasonTitle } from '../../src/service/labels';
import { requireObjectList } from '../../src/service/records';
import { renderPage } from '../support/caseHarness';
import { faultyDemoForEachTest, ROW_TIMEOUTS, EMAIL } from '../support/faultyDemo';
import { signedInApi } from '../support/signedInApi';

import { promised, pairsOf, sentTimes } from './faultTable';
import { createReport } from './report';
import { appears, hasText, line, screenTexts, MENU_MS, settle, rowRecorder } from './screenChecks';

const report = createReport('screens', 'case');
const GROUNDS = 'Основание для проверки сбоя.';
const OUTCOME = 'Нарушение не подтверждено';

const demo = faultyDemoForEachTest();
let api: DutyApi;
let home: JsonObject;

// Each test gets its own signed-in client and home record. The outer parentheses are needed: a
// statement that began with a brace would be parsed as a block, not as an assignment to the two
// variables above.
beforeEach(async () => {
  ({ api, home } = await signedInApi(demo.origin, demo.service.signIn(EMAIL), ROW_TIMEOUTS));
});

afterAll(() => report.write());

const record = rowRecorder(report);

/**
 * Prefers a case nobody is assigned to and falls back to any case of that status. It returns the
 * element of the service's own list, not a copy, and the decision test later reads the correction
 * from that object's history.
 */
function pick(status: DemoCase['status']): DemoCase {
  const found = demo.service.cases.find((c) => c.status === status && c.assignee === null);
  const any = found ?? demo.service.cases.find((c) => c.status === status);
  if (any === undefined) throw new Error(`the seed has no ${status} case`);
  return any;
}

/**
 * Fetches the case over the API, renders its page and waits for the materials button. It asks for
 * the case by id itself, so callers must take their request counts and arm a fault only after it
 * has returned.
 */
async function showCase(c: DemoCase): Promise<JsonObject> {
  const [item] = requireObjectList(await api.get(caseByIdPath(c.id)));
  await renderPage(api, 'Case', { item, home });
  await screen.findByText('Открыть материалы');
  return item;
}

/**
 * A missing button counts as not enabled, so a poll on this also waits for the button to appear.
 * With several matches only the first one is judged.
 */
function enabled(name: string): boolean {
  const found = screen.queryAllByRole('button', { name });
  return found.length > 0 && !found[0].props.accessibilityState?.disabled;
}

const CHANGED_KEPT = 'grounds kept, the case changed: outcome asked again';

/**
 * Leaves the decision dialog open with an outcome and grounds filled in but nothing saved; the
 * caller arms its fault and then presses the save button.
 */
async function fillDecision(): Promise<void> {
  await fireEvent.press(await screen.findByRole('button', { name: 'Исправить решение' }));
  // The menu opens once its anchor is measured, which the user-event press lets happen.
  const user = userEvent.setup();
  await user.press(await screen.findByRole('combobox', { name: /^Итог/ }));
  await user.press(await screen.findByRole('menuitem', { name: OUTCOME }));
  await settle(MENU_MS);
  await fireEvent.changeText(screen.getByLabelText('Основание решения'), GROUNDS);
}

describe('a decision', () => {
  test.each(pairsOf('case-action'))('%s answered with %s', async (request, fault) => {
    const c = pick('resolved');
    await showCase(c);
    await fillDecision();
    // Taken after the page and the dialog are ready, so the difference computed at the end covers
    // only what the save sends.
    const before = sentTimes(demo.service, request);
    demo.faults.fail(request, fault);
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));

    const outcome = promised(request, fault);
    // The action is over when the dialog's save button is gone and the correction button can be
    // pressed again.
    const settled = () => enabled('Исправить решение') && !hasText('Сохранить');
    let shown: string;
    let kept: string;
    // A fault that breaks the answer after the service applied the correction: the re-read
    // shows another version, so the draft's outcome is asked for again.
    const applied = () => {
      const last = c.history[c.history.length - 1];
      return last.event === 'correct' && last.rationale === GROUNDS;
    };
    let changed = false;
    if ('fails' in outcome) {
      // The message and the settled screen must hold in the same poll; the next step presses the
      // correction button, which has to be enabled by then.
      const ok = await appears(() => hasText(outcome.fails) && settled());
      shown = ok ? `error line: ${outcome.fails}` : `no error line (${screenTexts()})`;
      // Read before the dialog is reopened. It also picks the expected text: an applied correction
      // expects the outcome to be asked for again, one that never reached the history expects
      // grounds and outcome both kept.
      changed = applied();
      // The next dialog starts from the decision that was not sent.
      await fireEvent.press(screen.getByRole('button', { name: 'Исправить решение' }));
      const grounds = (await screen.findByLabelText('Основание решения')).props.value;
      // The drop-down names its chosen value after its label.
      const choice = screen.queryByRole('combobox', { name: `Итог, ${OUTCOME}` });
      // Checked from the worst loss down: changed grounds mean a lost draft whatever the outcome
      // shows, and a missing outcome is accepted only together with the notice that the case
      // changed.
      if (grounds !== GROUNDS) kept = 'draft lost';
      else if (choice !== null) kept = 'grounds and outcome kept';
      else kept = hasText(CASE_CHANGED) ? CHANGED_KEPT : 'outcome lost';
    } else {
      // The wait's result is not used: if the screen never settles, the texts read next are still
      // compared and recorded.
      await appears(settled);
      const last = c.history[c.history.length - 1];
      shown = hasText(/Сервер|Сбой/) ? `error line (${screenTexts()})` : 'no error line';
      kept =
        last.event === 'correct' && last.rationale === GROUNDS ? 'decision saved' : 'not saved';
    }
    const expected =
      'fails' in outcome
        ? line(
            `error line: ${outcome.fails}`,
            changed ? CHANGED_KEPT : 'grounds and outcome kept',
            1,
          )
        : line('no error line', 'decision saved', 1);
    // The count must come to exactly 1, so a silent second attempt at the save fails the row even
    // when the screen looks right.
    const observed = line(shown, kept, sentTimes(demo.service, request) - before);
    await record(request, fault, 'case screen, decision «Сохранить»', expected, observed);
  });
});

describe('the re-read after an action', () => {
  test.each(pairsOf('case-by-id'))('%s answered with %s', async (request, fault) => {
    const c = pick('submitted');
    const item = await showCase(c);
    const title = reasonTitle(item);
    // Two separate counters: one shows that the claim was posted once, the other that the case was
    // read again once. The read made while opening the page precedes both.
    const claims = sentTimes(demo.service, 'case-action');
    const before = sentTimes(demo.service, request);
    demo.faults.fail(request, fault);
    await fireEvent.press(screen.getByRole('button', { name: 'Взять в работу' }));

    // A re-read must bring back this very case: a record without its id is no answer for it.
    const outcome =
      fault === 'id-number' || fault === 'id-absent'
        ? { fails: 'Дело недоступно' }
        : promised(request, fault);
    const settled = () => enabled('Открыть материалы');
    let shown: string;
    if ('fails' in outcome) {
      const ok = await appears(() => hasText(outcome.fails) && settled());
      shown = ok ? `error line: ${outcome.fails}` : `no error line (${screenTexts()})`;
    } else {
      // An enabled materials button alone could still belong to the page before the claim, so the
      // claim button must have gone as well.
      await appears(() => settled() && !hasText('Взять в работу'));
      shown = hasText(/Сервер|Дело недоступно|Сбой/)
        ? `error line (${screenTexts()})`
        : 'no error line';
    }
    // The title comes from the record fetched before the fault. For long-strings it is not
    // compared, and the row counts as kept.
    const caseShown = hasText(title) || fault === 'long-strings' ? 'case kept' : 'case lost';
    // A failed re-read must not repeat the claim: a difference of 1 reads "once", while 0 or 2
    // reads "0 times" or "2 times" and fails the comparison.
    const posted = sentTimes(demo.service, 'case-action') - claims;
    const expected =
      'fails' in outcome
        ? line(`error line: ${outcome.fails}`, 'case kept, claim posted once', 1)
        : line('no error line', 'case kept, claim posted once', 1);
    const observed = line(
      shown,
      `${caseShown}, claim posted ${posted === 1 ? 'once' : `${posted} times`}`,
      sentTimes(demo.service, request) - before,
    );
    await record(request, fault, 'case screen, re-read after «Взять в работу»', expected, observed);
  });
});
