/** @jest-project android */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import {
  chooseOption,
  dropDownOf,
  holdNextOn,
  quietOn,
  signInOn,
  signOut,
} from '../../test/support/demoDriver';
import { startedApp } from '../../test/support/startedApp';
import { caseByIdPath, casePath, DutyApi } from '../service/api';
import { SESSION_EXPIRED } from '../service/failures';
import { requireObjectList } from '../service/records';

import { DECISION_SAVED } from './caseScreen';
import { CASE_CHANGED } from './decision';

const ALICE = 'dezhurny@mirvena.ru';
const BORIS = 'boris@mirvena.ru';
const GROUNDS = 'Жалоба не подтвердилась: отзыв написан клиентом после визита.';
/**
 * Lets a query match elements hidden from accessibility too, so a null result means the element is
 * gone from the tree, not merely covered by another page.
 */
const BELOW = { includeHiddenElements: true };

let service: DemoService;
let origin: string;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  // Port 0 asks the system for a free port, so the origin is known only after listening; that is
  // why each test builds its ports later, in showDesk.
  origin = await service.listen(0);
});

afterEach(async () => {
  await service.close();
});

/**
 * The number is how many requests a test is holding back at that moment; the first test passes 1
 * while its decision waits for an answer.
 */
const quiet = (held = 0) => quietOn(service, held);

/** The first tile of the desk whose case nobody has claimed yet. */
function unclaimedCase(): string {
  // The tile's test id is "case-" plus the case id, and slice(5) drops those five characters:
  // "case-17" gives "17".
  const ids = screen.getAllByTestId(/^case-/).map((tile) => tile.props.testID.slice(5) as string);
  // The ids come from the desk but their state from the service, since claimAndType starts by
  // pressing "Взять в работу" and needs a case nobody holds.
  const found = ids.find((id) =>
    service.cases.some((c) => c.id === id && c.status === 'submitted' && c.assignee === null),
  );
  if (found === undefined) throw new Error('the desk shows no unclaimed case');
  return found;
}

/**
 * Matches by method and path, not by the action in the body. Other actions on a case post to the
 * same path, so the tests wait for quiet() before they hold the next match.
 */
const isDecision = (id: string) => (request: { method: string; path: string }) =>
  request.method === 'POST' && request.path === casePath(id);

async function showDesk(): Promise<TestPorts> {
  // The session exists before the app renders, so the app starts at the queue and no sign-in form
  // has to be filled in.
  const ports = testPorts(origin, service.signIn(ALICE));
  await render(startedApp(ports));
  await screen.findByText('Очередь жалоб');
  await quiet();
  return ports;
}

/** Opens the case from a notification and waits for its screen. */
async function openFromNotification(ports: TestPorts, id: string): Promise<void> {
  // The tap goes through act so that the navigation it causes is rendered before the next query
  // runs.
  await act(async () => ports.push.tapSystemNotification({ reportId: id }));
  await screen.findByText('Открыть материалы');
  await quiet();
}

/** Claims the case on its screen, then types a decision in the dialog, unsaved. */
async function claimAndType(): Promise<void> {
  await fireEvent.press(screen.getByText('Взять в работу'));
  // The decision button is waited for inside openDecision, which gives the claim pressed just
  // before time to be answered.
  await openDecision('Принять решение');
  await chooseOption('Итог', 'Нарушение не подтверждено');
  await fireEvent.changeText(screen.getByLabelText('Основание решения'), GROUNDS);
}

/**
 * The label depends on the case: "Принять решение" before there is a decision, "Исправить решение"
 * once one is recorded. Waiting for "Сохранить" means the dialog is up when this returns.
 */
async function openDecision(label: string): Promise<void> {
  await userEvent.setup().press(await screen.findByRole('button', { name: label }));
  await screen.findByRole('button', { name: 'Сохранить' });
}

/**
 * Returns without waiting for the service's answer, so a caller can leave the screen or look for
 * an error while the save is still under way.
 */
async function pressSave(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
}

const groundsShown = () => screen.getByLabelText('Основание решения').props.value as string;
/**
 * A button without an accessibilityState counts as enabled: the optional chain gives undefined,
 * which is negated to true.
 */
const saveEnabled = () =>
  !screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState?.disabled;

describe('a decision answered after its case screen closed', () => {
  test('saved: the desk says so, and its queue no longer lists the case', async () => {
    const ports = await showDesk();
    const id = unclaimedCase();
    await openFromNotification(ports, id);
    await claimAndType();
    // The claim must be finished first: it concerns the same case, and the hold below has to catch
    // the decision and nothing earlier.
    await quiet();
    const decision = holdNextOn(service, isDecision(id));
    await pressSave();
    // The request has reached the service before the screen is left, so this is a decision already
    // sent and not one cancelled by going back.
    await decision.arrived;
    await fireEvent.press(screen.getByLabelText('Назад'));
    await screen.findByText('Очередь жалоб');
    // Everything but the held decision has settled. The tile is still listed below because the
    // service has not yet processed the decision.
    await quiet(1);
    expect(screen.getByTestId(`case-${id}`)).toBeOnTheScreen();
    // Released without a handler, the request goes on to the service's own answer, and the
    // decision is saved.
    decision.release();
    expect(await screen.findByText(DECISION_SAVED)).toBeOnTheScreen();
    await quiet();
    // Hidden elements are searched as well, so the tile must have left the queue and not just be
    // out of sight.
    expect(screen.queryByTestId(`case-${id}`, BELOW)).toBeNull();
  });

  test('refused: the desk says why, and the case brings its draft back', async () => {
    const ports = await showDesk();
    const id = unclaimedCase();
    await openFromNotification(ports, id);
    await claimAndType();
    await quiet();
    // This hold is released with a handler that answers 500 in the service's place. The decision
    // is not recorded, so the case keeps the version the draft was typed against.
    const decision = holdNextOn(service, isDecision(id));
    await pressSave();
    await decision.arrived;
    await fireEvent.press(screen.getByLabelText('Назад'));
    await screen.findByText('Очередь жалоб');
    decision.release((response) =>
      sendJson(response, 500, { error: { message: 'Сервис решений перегружен.' } }),
    );
    expect(await screen.findByText('Сервис решений перегружен.')).toBeOnTheScreen();
    await quiet();
    // Opened from its tile this time: the draft is stored by case id, so it comes back whichever
    // way the case is reached.
    await fireEvent.press(screen.getByTestId(`case-${id}`));
    await openDecision('Принять решение');
    expect(groundsShown()).toBe(GROUNDS);
    expect(dropDownOf('Итог')).toHaveAccessibleName('Итог, Нарушение не подтверждено');
    // Version and status equal the draft's basis, so the dialog shows no warning, keeps the chosen
    // outcome and can be saved at once.
    expect(screen.queryByText(CASE_CHANGED, BELOW)).toBeNull();
    expect(saveEnabled()).toBe(true);
  });
});

describe('a draft outlives an expired token, not a change of person', () => {
  // What happens between the 401 and Alice's return. Each row ends with the grounds she should
  // then find; an empty text means her draft was dropped.
  type Between = (ports: TestPorts) => Promise<void>;
  const ROWS: [string, Between, string][] = [
    ['the same member signs in again', async () => {}, GROUNDS],
    [
      'someone else signed in between, until a 401',
      async (ports) => {
        // Boris's home record names another member, so DraftStore.signedInAs clears Alice's
        // drafts. The 401 that ends his session must not bring them back.
        await signInOn(service, BORIS);
        await screen.findByText('Очередь жалоб');
        await quiet();
        service.expireSessions();
        await act(async () => {
          // Leaving the foreground and returning makes the app notice the expired session without
          // a button being pressed.
          ports.lifecycle.set(false);
          ports.lifecycle.set(true);
        });
        await screen.findByText(SESSION_EXPIRED);
        await quiet();
      },
      '',
    ],
    [
      'the member signed in and out between',
      async () => {
        await signInOn(service, ALICE);
        await screen.findByText('Очередь жалоб');
        await quiet();
        // Signing out clears the drafts even though the same member comes back. Without this step
        // the row would expect the grounds, like the first one.
        await signOut();
      },
      '',
    ],
  ];

  test.each(ROWS)('a save ended by a 401; %s', async (_name, between, expected) => {
    const ports = await showDesk();
    const id = unclaimedCase();
    await openFromNotification(ports, id);
    await claimAndType();
    await quiet();
    // Expired after the draft is typed and before the save, so it is the save itself that gets the
    // 401.
    service.expireSessions();
    await pressSave();
    expect(await screen.findByText(SESSION_EXPIRED)).toBeOnTheScreen();
    await quiet();
    await between(ports);
    await signInOn(service, ALICE);
    await screen.findByText('Очередь жалоб');
    await quiet();
    await openFromNotification(ports, id);
    await openDecision('Принять решение');
    expect(groundsShown()).toBe(expected);
  });

  // Nothing is saved here: the 401 arrives while the dialog is still open, so the draft must be
  // kept from the closing screen and not from a failed request.
  test('an open dialog closed by a 401 is kept too', async () => {
    const ports = await showDesk();
    const id = unclaimedCase();
    await openFromNotification(ports, id);
    await claimAndType();
    await quiet();
    service.expireSessions();
    await act(async () => {
      ports.lifecycle.set(false);
      ports.lifecycle.set(true);
    });
    expect(await screen.findByText(SESSION_EXPIRED)).toBeOnTheScreen();
    await quiet();
    await signInOn(service, ALICE);
    await screen.findByText('Очередь жалоб');
    await quiet();
    await openFromNotification(ports, id);
    await openDecision('Принять решение');
    expect(groundsShown()).toBe(GROUNDS);
  });
});

test('a draft typed against an older version of the case asks for its outcome again', async () => {
  const ports = await showDesk();
  const id = unclaimedCase();
  await openFromNotification(ports, id);
  await claimAndType();
  await quiet();
  // The same member on another phone decides first.
  const other = new DutyApi({
    origin,
    store: testPorts(origin, service.signIn(ALICE)).secureStore,
    fetch: ports.fetch,
  });
  // The second client has its own store holding another session of the same member; restore() must
  // run before its first request can use that session.
  await other.restore();
  // Read after the claim, so the version is current and the service accepts this decision. The
  // app's own screen still holds the older one.
  const [current] = requireObjectList(await other.get(caseByIdPath(id)));
  await other.post(casePath(id), {
    action: 'decide',
    version: current['version'] ?? null,
    result: 'not_confirmed',
    scope: 'none',
    reason: 'Решено с другого телефона.',
  });
  // The app now sends an outdated version. The button "Исправить решение" shows that the screen
  // has picked up the decision made elsewhere.
  await pressSave();
  await screen.findByRole('button', { name: 'Исправить решение' });
  await quiet();
  await openDecision('Исправить решение');
  expect(screen.getByText(CASE_CHANGED)).toBeOnTheScreen();
  expect(groundsShown()).toBe(GROUNDS);
  // The grounds survive but the outcome does not, so a decision typed against the old case cannot
  // be saved without choosing again.
  expect(saveEnabled()).toBe(false);
  // Picking the same outcome as before is enough; what counts is that it is chosen again with the
  // changed case in view.
  await chooseOption('Итог', 'Нарушение не подтверждено');
  await waitFor(() => expect(saveEnabled()).toBe(true));
});
