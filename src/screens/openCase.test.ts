/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type TestPorts } from '../../test/support/appPorts';
import { holdNextOn, isPath, quietOn } from '../../test/support/demoDriver';
import { startedApp } from '../../test/support/startedApp';
import { caseByIdPath } from '../service/api';

/**
 * The staff address that signs in for the desk; `showDesk` asks the demo service for its session.
 */
const ALICE = 'dezhurny@mirvena.ru';
/**
 * Queries skip elements hidden from accessibility unless told otherwise. Pages covered by another
 * one may be hidden, so a count of pages has to ask for them too.
 */
const BELOW = { includeHiddenElements: true };

let service: DemoService;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  await service.listen(0);
});

afterEach(async () => {
  await service.close();
});

/**
 * The argument is the number of answers a test is still holding back: 1 while the slow case is
 * held, 0 once nothing is.
 */
const quiet = (held = 0) => quietOn(service, held);
const sent = (path: string) => service.requests.filter((request) => request.path === path).length;
const firstPages = () => sent('/cases?status=open&offset=0');
/**
 * Matches the whole text "Дело", so longer labels such as "Дело открывается" do not count. A
 * second page pushed over the first would make this 2.
 */
const caseScreens = () => screen.queryAllByText('Дело', BELOW).length;

async function showDesk(): Promise<{ ports: TestPorts; ids: string[] }> {
  const ports = testPorts(service.origin!, service.signIn(ALICE));
  await render(startedApp(ports));
  await screen.findByText('Очередь жалоб');
  await quiet();
  // Cuts the five characters of "case-", so "case-abc" gives "abc".
  const ids = screen.getAllByTestId(/^case-/).map((tile) => String(tile.props.testID).slice(5));
  return { ports, ids };
}

describe('a case opens once per tap, and only where it was asked', () => {
  test('a tile tapped again while its case is on its way shows progress and opens one page', async () => {
    const { ids } = await showDesk();
    const [id] = ids;
    // Taken as a baseline, since the desk has loaded its first page by now; going back must add
    // exactly one more.
    const pages = firstPages();
    const answer = holdNextOn(service, isPath(caseByIdPath(id)));
    await fireEvent.press(screen.getByTestId(`case-${id}`));
    // The request has reached the service and its answer is held, so the two taps below surely
    // fall while the case is coming.
    await answer.arrived;
    await fireEvent.press(screen.getByTestId(`case-${id}`));
    await fireEvent.press(screen.getByTestId(`case-${id}`));
    expect(screen.getByLabelText('Дело открывается')).toBeOnTheScreen();
    expect(screen.getByTestId(`case-${id}`)).toBeBusy();
    answer.release();
    expect(await screen.findByText('Открыть материалы')).toBeOnTheScreen();
    await quiet();
    expect(sent(caseByIdPath(id))).toBe(1);
    expect(caseScreens()).toBe(1);
    await fireEvent.press(screen.getByLabelText('Назад'));
    await screen.findByText('Очередь жалоб');
    await quiet();
    expect(firstPages()).toBe(pages + 1);
    expect(screen.queryByLabelText('Дело открывается', BELOW)).toBeNull();
  });

  test('a notification for a case a tile is opening asks for it no second time', async () => {
    const { ports, ids } = await showDesk();
    const [id] = ids;
    const answer = holdNextOn(service, isPath(caseByIdPath(id)));
    await fireEvent.press(screen.getByTestId(`case-${id}`));
    await answer.arrived;
    // The same id in the same session: `openCase` finds it among the cases on their way and
    // returns false without a request.
    await act(async () => ports.push.tapSystemNotification({ reportId: id }));
    answer.release();
    expect(await screen.findByText('Открыть материалы')).toBeOnTheScreen();
    await quiet();
    expect(sent(caseByIdPath(id))).toBe(1);
    expect(caseScreens()).toBe(1);
  });

  test('an answer that comes after another case was opened pushes nothing over it', async () => {
    const { ports, ids } = await showDesk();
    const [slow, other] = ids.filter((id) => /^[a-fA-F0-9-]{36}$/.test(id));
    const answer = holdNextOn(service, isPath(caseByIdPath(slow)));
    await fireEvent.press(screen.getByTestId(`case-${slow}`));
    await answer.arrived;
    await act(async () => ports.push.tapSystemNotification({ reportId: other }));
    expect(await screen.findByText('Открыть материалы')).toBeOnTheScreen();
    // The slow case's answer is still held, so one open request is expected here.
    await quiet(1);
    answer.release();
    await quiet();
    expect(sent(caseByIdPath(slow))).toBe(1);
    // The top page's key changed between the tap and the late answer, so `openCase` skips its
    // push. The one page counted is the other case.
    expect(caseScreens()).toBe(1);
  });
});
