import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ensureWebBuild, openQueueHead, openStage, signIn, type Stage } from './harness';

const EXPIRED = 'Сессия истекла. Войдите снова.';

describe('a 401 to a request of a case screen, in the browser', () => {
  let stage: Stage;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
  });

  after(async () => {
    await stage?.close();
  });

  test('"Взять в работу" refused ends the session: the login, the address back at "/"', async () => {
    await signIn(stage);
    const head = await openQueueHead(stage);
    const unclaimed = head.find((c) => c.status === 'submitted' && c.assignee === null);
    assert.ok(unclaimed, 'the first page has an unclaimed case');
    await stage.page.getByTestId(`case-${unclaimed.id}`).click();
    await stage.page.getByRole('button', { name: 'Взять в работу' }).waitFor();
    stage.service.expireSessions();
    await stage.page.getByRole('button', { name: 'Взять в работу' }).click();
    await stage.page.getByText(EXPIRED).waitFor();
    await stage.page.getByRole('button', { name: 'Получить код' }).waitFor();
    assert.equal(new URL(stage.page.url()).pathname, '/');
    assert.equal(await stage.page.getByRole('button', { name: 'Взять в работу' }).count(), 0);
    const unsigned = stage.service.requests.filter((r) => !r.authorization && r.path !== '/login');
    assert.deepEqual(unsigned, []);
    await signIn(stage);
    assert.deepEqual(stage.pageErrors, []);
  });
});
