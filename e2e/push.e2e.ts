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

  test('a push shows the app notification in the tray, and its tap opens the case', async () => {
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
    assert.equal(await page.getByRole('button', { name: 'Открыть уведомление' }).count(), 1);

    await page.getByRole('button', { name: 'Открыть уведомление' }).click();
    await page.getByText('Дело', { exact: true }).waitFor();
    assert.ok(service.requests.some((request) => request.path === `/cases?id=${id}`));
    assert.equal(await page.getByRole('button', { name: 'Открыть уведомление' }).count(), 0);
    assert.deepEqual(stage.pageErrors, []);
  });
});
