/** @jest-project android */
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sendJson } from '../../devserver/http';
import type { DemoService } from '../../devserver/service';
import { renderPage } from '../../test/support/caseHarness';
import { holdNextOn, quietOn } from '../../test/support/demoDriver';
import { openSignedInDemo } from '../../test/support/signedInApi';
import { caseByIdPath, casePath, type DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';
import { requireObjectList } from '../service/records';

let service: DemoService;
let api: DutyApi;
let home: JsonObject;

beforeEach(async () => {
  ({ service, api, home } = await openSignedInDemo('dezhurny@mirvena.ru'));
});

afterEach(async () => {
  await service.close();
});

const quiet = (held = 0) => quietOn(service, held);

/**
 * A tap as assistive technology delivers it (a click on the button's view), which can be called
 * twice before the screen redraws.
 */
function accessibilityTap(element: ReturnType<typeof screen.getByText>): () => void {
  for (let at: typeof element | null = element; at !== null; at = at.parent) {
    const onClick = (at.props as { onClick?: unknown }).onClick;
    if (typeof onClick === 'function') return () => onClick({ nativeEvent: {} });
  }
  throw new Error('nothing above the element takes a tap');
}

/** A case whose materials are text only, not yet viewed: "viewed" goes once they are drawn. */
async function showTextCase(): Promise<string> {
  const c = service.cases.find(
    (x) => x.evidence !== null && x.image === null && x.first_view_at === null,
  );
  if (c === undefined) throw new Error('the seed has no unviewed case without an image');
  const [item] = requireObjectList(await api.get(caseByIdPath(c.id)));
  await renderPage(api, 'Case', { item, home });
  await screen.findByText('Ожидает просмотра');
  return c.id;
}

/**
 * Every request answered but the held acknowledgment: a re-read that went out before it is
 * recorded has come back. The case screen's bar may still run, waiting for the acknowledgment.
 */
async function answeredButOne(): Promise<void> {
  await act(() => sleep(100));
  await waitFor(() =>
    expect(service.requests.filter((request) => request.status === null)).toHaveLength(1),
  );
}

const isViewed = (id: string) => (request: { method: string; path: string; body: unknown }) =>
  request.method === 'POST' &&
  request.path === casePath(id) &&
  (request.body as { action?: unknown } | null)?.action === 'viewed';

/**
 * Opens an unviewed case's materials and goes back while their "viewed" is held, once every
 * other answer is in; the test then lets the acknowledgment go its way.
 */
async function leaveWhileViewedHeld() {
  const id = await showTextCase();
  const viewed = holdNextOn(service, isViewed(id));
  await fireEvent.press(screen.getByText('Открыть материалы'));
  await viewed.arrived;
  await fireEvent.press(screen.getByLabelText('Назад'));
  await screen.findByText('Ожидает просмотра');
  await answeredButOne();
  return { id, viewed };
}

describe('leaving the materials while "viewed" is on its way', () => {
  test('the case is read again once it is recorded, and shows it', async () => {
    const { viewed } = await leaveWhileViewedHeld();
    viewed.release();
    expect(await screen.findByText(/^Материалы открыты /)).toBeOnTheScreen();
    await quiet();
    expect(screen.queryByText('Ожидает просмотра')).toBeNull();
  });

  test('its failure after leaving is shown on the case screen', async () => {
    const { viewed } = await leaveWhileViewedHeld();
    viewed.release((response) =>
      sendJson(response, 500, { error: { message: 'Отметка просмотра не записана.' } }),
    );
    expect(await screen.findByText('Отметка просмотра не записана.')).toBeOnTheScreen();
    await quiet();
    expect(screen.getByText('Ожидает просмотра')).toBeOnTheScreen();
  });

  test('a repeat refused after leaving, its first recorded, says nothing', async () => {
    const { id, viewed } = await leaveWhileViewedHeld();
    // As the service answers a repeat the HTTP stack sent after the first one was recorded.
    service.cases.find((c) => c.id === id)!.first_view_at = new Date().toISOString();
    viewed.release((response) =>
      sendJson(response, 409, { error: { message: 'Просмотр уже отмечен.' } }),
    );
    expect(await screen.findByText(/^Материалы открыты /)).toBeOnTheScreen();
    await quiet();
    expect(screen.queryByText('Просмотр уже отмечен.')).toBeNull();
  });
});

test('of two overlapping materials loads, the last one asked for is what shows', async () => {
  const c = service.cases.find((x) => x.evidence !== null && x.image === null);
  if (c === undefined) throw new Error('the seed has no case without an image');
  const materials = casePath(c.id) + '/materials';
  const isMaterials = (request: { path: string }) => request.path === materials;
  const first = holdNextOn(service, isMaterials);
  await renderPage(api, 'Materials', { path: casePath(c.id) });
  await first.arrived;
  first.release((response) => sendJson(response, 500, { error: { message: 'Сбой загрузки.' } }));
  const retry = await screen.findByText('Повторить загрузку');
  const slow = holdNextOn(service, isMaterials);
  // Two taps before the screen redraws: two loads, the first held, the second answered.
  const press = accessibilityTap(retry);
  await act(async () => {
    press();
    press();
  });
  await slow.arrived;
  await quiet(1);
  expect(await screen.findByText('Комментарий заявителя')).toBeOnTheScreen();
  slow.release((response) => sendJson(response, 500, { error: { message: 'Поздний сбой.' } }));
  await quiet();
  expect(screen.queryByText('Поздний сбой.')).toBeNull();
  expect(screen.getByText('Комментарий заявителя')).toBeOnTheScreen();
});
