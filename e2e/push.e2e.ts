import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { installPushSimulator } from '../devserver/push';

import { ensureWebBuild, openStage, signIn, type Stage } from './harness';

async function postPush(stage: Stage, data: Record<string, unknown>): Promise<number> {
  const answer = await fetch(`${stage.origin}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (answer.status === 404) return -1;
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { delivered: number }).delivered;
}

/** Waits until the page's push stream is connected; a message without "reportId" is ignored. */
async function streamConnected(stage: Stage): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if ((await postPush(stage, { probe: true })) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the page never connected to the push stream');
}

describe('push in the browser', () => {
  let stage: Stage;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    // The service may already carry the simulator; install it only where it is missing.
    if ((await postPush(stage, {})) === -1) installPushSimulator(stage.service);
    await stage.context.grantPermissions(['notifications'], { origin: stage.origin });
    await stage.page.reload();
  });

  after(async () => {
    await stage?.close();
  });

  const card = () => stage.page.getByRole('button', { name: /^Открыть уведомление/ });

  /** The card must be gone before a test starts, or one test's card would pass for another's. */
  async function noCard(): Promise<void> {
    await card().waitFor({ state: 'detached', timeout: 10_000 });
  }

  /** Keeps the pointer away from where the card appears, so that only the clock sends it away. */
  async function pointerAside(): Promise<void> {
    await stage.page.mouse.move(5, 850);
  }

  test('a push shows the app notification in the tray, and a tap on the card opens the case', async () => {
    const { page, service } = stage;
    await signIn(stage);
    await streamConnected(stage);
    const devices = service.devices.filter((device) => device.token.startsWith('web-'));
    assert.ok(devices.length > 0 && devices.every((device) => device.enabled));

    const id = service.cases[0].id;
    assert.equal(await postPush(stage, { reportId: id }), 1);
    await page.getByText('Откройте служебное приложение').waitFor();
    assert.equal(await page.getByText('Мирвена Дежурный', { exact: true }).count(), 1);

    // A second push for the same case replaces the card instead of adding one.
    await postPush(stage, { reportId: id });
    await page.waitForTimeout(300);
    assert.equal(await card().count(), 1);

    // A tap on the card's text, not only on a control of it, opens the case.
    await page.getByText('Откройте служебное приложение').click();
    await page.getByText('Дело', { exact: true }).waitFor();
    assert.ok(service.requests.some((request) => request.path === `/cases?id=${id}`));
    assert.equal(await card().count(), 0);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Очередь жалоб').waitFor();
    assert.deepEqual(stage.pageErrors, []);
  });

  test('the card leaves the app bar free: its buttons work while it is shown', async () => {
    const { page, service } = stage;
    await noCard();
    const id = service.cases[1].id;
    await postPush(stage, { reportId: id });
    await card().waitFor();
    const cardBox = (await card().boundingBox())!;
    for (const name of ['Обновить', 'Меню']) {
      const barButton = (await page.getByRole('button', { name }).boundingBox())!;
      assert.ok(cardBox.y >= barButton.y + barButton.height, `the card lies below "${name}"`);
    }
    service.clearRequests();
    await page.getByRole('button', { name: 'Обновить' }).click();
    await page.waitForTimeout(500);
    assert.ok(service.requests.some((request) => request.path === '/home'));

    // On a case screen the back arrow stays reachable too.
    await card().click();
    await page.getByText('Дело', { exact: true }).waitFor();
    await postPush(stage, { reportId: id });
    await card().waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Дело', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Очередь жалоб').waitFor();
    assert.equal(await card().count(), 1);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('"Закрыть" dismisses the card without opening the case', async () => {
    const { page, service } = stage;
    await noCard();
    const id = service.cases[2].id;
    await postPush(stage, { reportId: id });
    await card().waitFor();
    service.clearRequests();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await card().waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    assert.ok(!service.requests.some((request) => request.path.startsWith('/cases?id=')));
    assert.equal(await page.getByText('Дело', { exact: true }).count(), 0);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('the card leaves by itself after six seconds; a newer one for the case starts afresh', async () => {
    await noCard();
    await pointerAside();
    const id = stage.service.cases[3].id;
    await postPush(stage, { reportId: id });
    await card().waitFor();
    await stage.page.waitForTimeout(4000);
    await postPush(stage, { reportId: id });
    // Seven seconds after the first push: gone already if the newer one had not started afresh.
    await stage.page.waitForTimeout(3000);
    assert.equal(await card().count(), 1);
    // And it leaves by itself; a busy machine only makes that later.
    await card().waitFor({ state: 'detached', timeout: 30_000 });
    assert.deepEqual(stage.pageErrors, []);
  });

  test('the card stays while the pointer or the focus rests on it', async () => {
    const { page } = stage;
    await noCard();
    await pointerAside();
    await postPush(stage, { reportId: stage.service.cases[4].id });
    await card().hover();
    await page.waitForTimeout(7000);
    assert.equal(await card().count(), 1);

    await card().focus();
    await pointerAside();
    await page.waitForTimeout(7000);
    assert.equal(await card().count(), 1);

    await card().blur();
    // The full time again after the release: still shown well into it (a busy machine only
    // delays the page's timer), then gone by itself.
    await page.waitForTimeout(4000);
    assert.equal(await card().count(), 1, 'the full time again after the release');
    await card().waitFor({ state: 'detached', timeout: 30_000 });
    assert.deepEqual(stage.pageErrors, []);
  });
});
