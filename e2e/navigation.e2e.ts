/*
 * Checks how the address bar and browser history follow the app's screens, and that neither can
 * reopen a case after a reload, a typed address or the end of a session. One stage serves all the
 * tests, and each leaves the page at the root address for the next. The tests wait for the desk to
 * settle before checking that something is absent, and read the service's request log to see
 * whether a case was fetched behind the screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ensureWebBuild, openStage, signIn, type Stage } from './harness';

/**
 * Only the path is compared; the origin, query and hash are left out.
 */
const pathname = (stage: Stage) => new URL(stage.page.url()).pathname;

/** Requests that read one case or its materials: none may come from an address alone. */
function caseReads(stage: Stage): string[] {
  // Catches a lookup by id and anything beneath a case, such as its image or a posted action. The
  // queue's own "/cases?status=open&offset=0" matches neither prefix, so loading the desk does not
  // count.
  return stage.service.requests
    .map((request) => request.path)
    .filter((path) => path.startsWith('/cases?id=') || path.startsWith('/cases/'));
}

/**
 * Posts to the development endpoints. The count of pages reached is optional because it matters
 * only for pushes.
 */
async function devPost(stage: Stage, path: string, body: object): Promise<{ delivered?: number }> {
  const answer = await fetch(stage.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 200);
  return (await answer.json()) as { delivered?: number };
}

/** The desk is on screen with its first page drawn, and nothing more is on its way. */
async function deskSettled(stage: Stage, id: string): Promise<void> {
  // The case must be near the top of the queue, since nothing scrolls to it here. The final pause
  // leaves room for a late navigation or request that the idle network state alone would not
  // reveal.
  const { page } = stage;
  await page.getByText('Очередь жалоб').waitFor();
  await page.getByTestId(`case-${id}`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

describe('the address and the browser history in the preview', () => {
  let stage: Stage;
  // First case of the open queue, so its tile is drawn without scrolling.
  let id: string;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    await signIn(stage);
    // A token of its own, so the queue can be read directly without touching the page's session.
    const token = stage.service.signIn('proverka@mirvena.ru');
    const answer = await fetch(`${stage.origin}/v1/duty/cases?status=open&offset=0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    id = ((await answer.json()) as { id: string }[])[0].id;
  });

  after(async () => {
    await stage?.close();
  });

  test('Back and Forward move within the stack, and the address names each page', async () => {
    const { page } = stage;
    await deskSettled(stage, id);
    assert.equal(pathname(stage), '/');

    await page.getByTestId(`case-${id}`).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    assert.equal(pathname(stage), `/case/${id}`);

    await page.getByRole('button', { name: 'Открыть материалы' }).click();
    await page.getByText('Материалы дела').waitFor();
    assert.equal(pathname(stage), `/case/${id}/materials`);

    await page.goBack();
    // Waiting for the materials to leave the page comes first: the case screen may stay in the
    // document beneath them, so finding its button would not prove that Back worked.
    await page.getByText('Материалы дела').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    assert.equal(pathname(stage), `/case/${id}`);

    await page.goBack();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor({ state: 'detached' });
    await page.getByText('Очередь жалоб').waitFor();
    assert.equal(pathname(stage), '/');

    // The history now holds the desk, the case and the materials, with the desk current. One step
    // forward must therefore land on the case, not on the materials.
    await page.goForward();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    assert.equal(pathname(stage), `/case/${id}`);
    // The case's own back arrow walks the same history.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor({ state: 'detached' });
    assert.equal(pathname(stage), '/');
    assert.deepEqual(stage.pageErrors, []);
  });

  test('a reload of a case address starts at the first screen and reads no case', async () => {
    const { page } = stage;
    await page.getByTestId(`case-${id}`).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    assert.equal(pathname(stage), `/case/${id}`);

    // Cleared after the case was opened by hand, so any case read found below was caused by the
    // reload.
    stage.service.clearRequests();
    await page.reload();
    await deskSettled(stage, id);
    assert.equal(pathname(stage), '/');
    // A count does not wait, so it means something only after the desk has settled.
    assert.equal(await page.getByRole('button', { name: 'Открыть материалы' }).count(), 0);
    assert.deepEqual(caseReads(stage), []);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('Back to an entry from before a reload shows the first screen, not its page', async () => {
    const { page } = stage;
    await page.getByTestId(`case-${id}`).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).click();
    await page.getByText('Материалы дела').waitFor();
    // Reloading on the materials leaves the earlier case entry behind it in the history, created
    // by a page instance that no longer exists. Back then lands on that entry.
    await page.reload();
    await deskSettled(stage, id);

    stage.service.clearRequests();
    await page.goBack();
    // The desk is already on screen, so waiting for it could succeed before the history step takes
    // effect. The pause gives a wrongly restored page time to appear.
    await page.waitForTimeout(500);
    await deskSettled(stage, id);
    assert.equal(pathname(stage), '/');
    assert.equal(await page.getByRole('button', { name: 'Открыть материалы' }).count(), 0);
    assert.deepEqual(caseReads(stage), []);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('an address typed in opens neither materials nor a case', async () => {
    const { page } = stage;
    stage.service.clearRequests();
    // A full page load, unlike the clicks in the other tests, so the app starts with this address
    // and no history of its own.
    await page.goto(`${stage.origin}/case/${id}/materials`);
    await deskSettled(stage, id);
    assert.equal(pathname(stage), '/');
    assert.equal(await page.getByText('Материалы дела').count(), 0);
    assert.deepEqual(caseReads(stage), []);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('after signing out, Forward brings back no page of the old session', async () => {
    const { page } = stage;
    await deskSettled(stage, id);
    await page.getByTestId(`case-${id}`).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    // Stepping back leaves the case as a forward entry, which is what Forward will try to reach
    // after signing out.
    await page.goBack();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    await page.goForward();
    // No event marks that nothing happened, so the test allows a second before checking that the
    // case is absent.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByRole('button', { name: 'Открыть материалы' }).count(), 0);
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    assert.equal(pathname(stage), '/');

    // The same after the service ended the session while a case was open: a push's refresh
    // meets the 401, closes the case and shows the login screen.
    await signIn(stage);
    await deskSettled(stage, id);
    await page.getByTestId(`case-${id}`).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    // The sessions end on the service side only; the open case stays on screen until the page's
    // next request is rejected.
    await devPost(stage, '/dev/expire-sessions', {});
    // Probes until at least one page is listening, because a push sent earlier would reach nobody.
    // A probe carries no case id, so it does not trigger the refresh itself. The hundredth miss
    // fails the test, after roughly 10 seconds.
    for (let tries = 0; (await devPost(stage, '/dev/push', { probe: true })).delivered === 0;) {
      assert.ok((tries += 1) < 100, 'the page never connected to the push stream');
      await page.waitForTimeout(100);
    }
    await devPost(stage, '/dev/push', { reportId: id });
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor({ state: 'detached' });
    assert.equal(pathname(stage), '/');
    // Here the case was closed by the lost session, not by Back, and Forward must still not bring
    // it back.
    await page.goForward();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByRole('button', { name: 'Открыть материалы' }).count(), 0);
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    assert.deepEqual(stage.pageErrors, []);
  });
});
