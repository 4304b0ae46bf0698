/** @jest-project android */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FAULT_TITLES, type FaultName, type RequestName } from '../../devserver/faults';
import { faultyDemoForEachTest, rowPorts, EMAIL } from '../support/faultyDemo';
import { startedApp } from '../support/startedApp';

import { promised, pairsOf, sentTimes } from './faultTable';
import { createReport } from './report';
import { appears, hasText, line, screenTexts, settle } from './screenChecks';

const report = createReport('screens', 'login');
const CODE_FIELD = 'Код из письма';
const EMAIL_FIELD = 'Служебная почта';

const demo = faultyDemoForEachTest();

afterAll(() => report.write());

/**
 * Throws when no such button is on screen; isEnabled below answers false instead, so it can be
 * polled.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

function isEnabled(name: string): boolean {
  const found = screen.queryAllByRole('button', { name });
  // A button without an accessibility state counts as enabled; a missing button does not.
  return found.length > 0 && !found[0].props.accessibilityState?.disabled;
}

function value(label: string): unknown {
  // Gives undefined when the field is gone, which equals no typed text, so a vanished field reads
  // as lost text.
  return screen.queryByLabelText(label)?.props.value;
}

/** Up to the press that sends the request: the e-mail typed, and for "login" the code too. */
async function reach(request: RequestName): Promise<string | null> {
  await render(startedApp(rowPorts(demo.origin)));
  await fireEvent.changeText(await screen.findByLabelText(EMAIL_FIELD), EMAIL);
  // Null tells the caller that no code was typed, so there is none to check for afterwards.
  if (request === 'login-code') return null;
  await fireEvent.press(button('Получить код'));
  const field = await screen.findByLabelText(CODE_FIELD);
  // Read after the code field appears, because the service has a code to give only once the first
  // request was answered.
  const code = demo.service.lastCode(EMAIL) ?? '';
  await fireEvent.changeText(field, code);
  return code;
}

test.each(pairsOf('login-code', 'login'))(
  '%s answered with %s',
  async (request, fault: FaultName) => {
    const code = await reach(request);
    // Counted and armed after reach: for "login", reach has already sent a login-code request,
    // which must go through untouched.
    const before = sentTimes(demo.service, request);
    demo.faults.fail(request, fault);
    const action = request === 'login-code' ? 'Получить код' : 'Войти';
    await fireEvent.press(button(action));

    const outcome = promised(request, fault);
    let shown: string;
    if ('fails' in outcome) {
      // The sentence alone is not enough: the button must be enabled again too, or the user could
      // not retry.
      const ok = await appears(() => hasText(outcome.fails) && isEnabled(action));
      shown = ok ? `error line: ${outcome.fails}` : `no error line (${screenTexts()})`;
    } else {
      const ok = await appears(() => screen.queryByLabelText(CODE_FIELD) !== null);
      shown = ok ? 'code step' : `no code step (${screenTexts()})`;
    }
    const keptEmail = value(EMAIL_FIELD) === EMAIL;
    // With no code typed this half holds by itself, and the e-mail alone decides.
    const keptCode = code === null || value(CODE_FIELD) === code;
    const kept = keptEmail && keptCode ? 'typed text kept' : 'typed text lost';
    // The difference leaves out requests sent before the press. One press must give exactly 1, so
    // a silent re-send would show as 2.
    const observed = line(shown, kept, sentTimes(demo.service, request) - before);

    const expectedShown = 'fails' in outcome ? `error line: ${outcome.fails}` : 'code step';
    const expected = line(expectedShown, 'typed text kept', 1);
    await settle();
    report.add({
      subject: request,
      situation: FAULT_TITLES[fault],
      where: request === 'login-code' ? 'login screen, «Получить код»' : 'login screen, «Войти»',
      expected,
      observed,
    });
    // The row is stored before this assertion, so a failure reaches the report as well as the test
    // run.
    expect(observed).toBe(expected);
  },
);
