/*
 * Takes one case through the browser from the open queue to a corrected decision, and checks both
 * the text on the page and the requests the service logged. The tests share one stage, one browser
 * page and the two cases picked in the setup. They must run in the written order, because each
 * starts on the screen the one before it left open. Case objects are read straight from the
 * service, and the last test changes one there to provoke a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { DemoCase } from '../devserver/seed';

import { ensureWebBuild, ICON_GLYPH, openStage, signIn, type Stage } from './harness';

const STALE = 'Дело изменилось, пока вы его смотрели. Обновите и повторите.';

/** The open queue's first page as the service orders it. */
async function firstOpenPage(stage: Stage): Promise<{ id: string }[]> {
  // This token is separate from the browser's session, so the queue can be read before the page
  // has signed in.
  const token = stage.service.signIn('proverka@mirvena.ru');
  const answer = await fetch(`${stage.origin}/v1/duty/cases?status=open&offset=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as { id: string }[];
}

/** Scrolls the queue until the element is drawn (the list only draws what is near the screen). */
async function scrollTo(page: Page, testIdOrText: { testId?: string; text?: string }) {
  // One of the two must be given; "testId" wins if both are, and a text has to match in full.
  const target = testIdOrText.testId
    ? page.getByTestId(testIdOrText.testId)
    : page.getByText(testIdOrText.text!, { exact: true });
  // At most 80 steps of 600 pixels, with about 4.8 s of pauses. Running out of steps does not fail
  // here; the wait after the loop does that. The search only goes downwards, so start above the
  // element.
  for (let step = 0; step < 80; step += 1) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) break;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(60);
  }
  // No scrollIntoView: it would also scroll the page's hidden-overflow root and shift every overlay.
  await target.first().waitFor();
  return target.first();
}

/**
 * Counts over the whole log, so a repeat sent from any earlier screen shows up too. A logged
 * request may have a null body, hence the optional access.
 */
function viewedPosts(stage: Stage, id: string): number {
  return stage.service.requests.filter(
    (r) =>
      r.method === 'POST' &&
      r.path === `/cases/${id}` &&
      (r.body as { action?: string } | null)?.action === 'viewed',
  ).length;
}

describe('the road of one case in the browser', () => {
  let stage: Stage;
  let target: DemoCase;
  let pictured: DemoCase;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    const page = await firstOpenPage(stage);
    // The ids are mapped back to the service's own objects, so later changes of version show
    // through "target". The filter keeps cases that can still be claimed and have never been
    // viewed, which the next tests rely on.
    const candidates = page
      .map(({ id }) => stage.service.cases.find((c) => c.id === id)!)
      .filter(
        (c) =>
          c.source_type === 'appointment' &&
          c.status === 'submitted' &&
          c.evidence !== null &&
          c.first_view_at === null,
      );
    assert.ok(candidates.length > 0, 'the first page holds an unclaimed appointment case');
    target = candidates[0];
    // Must differ from "target", or the two view counts would add up on one case.
    const withImage = page
      .map(({ id }) => stage.service.cases.find((c) => c.id === id)!)
      .filter((c) => c.image?.kind === 'png' && c.id !== target.id);
    assert.ok(withImage.length > 0, 'the first page holds a case with a readable image');
    pictured = withImage[0];
    await signIn(stage);
  });

  after(async () => {
    // The stage is undefined if the setup failed before opening it.
    await stage?.close();
  });

  test('the open queue pages past 50 with "Ещё дела"', async () => {
    const more = await scrollTo(stage.page, { text: 'Ещё дела' });
    const asked = () =>
      stage.service.requests.some((r) => r.path === '/cases?status=open&offset=50');
    // A refresh the app started itself holds the button disabled for a moment; a press then does
    // nothing, as it would for the moderator, who presses again.
    for (let attempt = 0; attempt < 5 && !asked(); attempt += 1) {
      await stage.page.getByRole('progressbar').waitFor({ state: 'detached' });
      await more.click();
      // Polls the log for about 2 s after a press before trying again, so five presses give the
      // request roughly 10 s.
      for (let i = 0; i < 20 && !asked(); i += 1) await stage.page.waitForTimeout(100);
    }
    assert.ok(asked());
    // Loads the queue anew, since the next search scrolls downwards only.
    await stage.page.reload();
    await stage.page.getByText('Очередь жалоб').waitFor();
  });

  test('a case is opened and claimed with its version', async () => {
    const tile = await scrollTo(stage.page, { testId: `case-${target.id}` });
    // Read before the claim: the object is live, and afterwards it may already hold a newer
    // number.
    const version = target.version;
    await tile.click();
    await stage.page.getByText('Ожидает просмотра').waitFor();
    await stage.page.getByRole('button', { name: 'Взять в работу' }).click();
    await stage.page.getByRole('button', { name: 'Принять решение' }).waitFor();
    const claim = stage.service.requests.find(
      (r) => r.path === `/cases/${target.id}` && (r.body as { action?: string }).action === 'claim',
    );
    assert.deepEqual(claim?.body, { action: 'claim', version });
  });

  test('the materials are acknowledged once, and the case shows when they were opened', async () => {
    await stage.page.getByRole('button', { name: 'Открыть материалы' }).click();
    await stage.page.getByText('Просмотр учтён').waitFor();
    await stage.page.getByText('История').waitFor();
    const tree = await stage.page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, ICON_GLYPH, 'no icon glyph is read out');
    // Checked here and again after going back, so that a second acknowledgement caused by leaving
    // the materials would be caught.
    assert.equal(viewedPosts(stage, target.id), 1);
    await stage.page.getByRole('button', { name: 'Назад' }).click();
    await stage.page.getByText('Материалы открыты', { exact: false }).waitFor();
    assert.equal(viewedPosts(stage, target.id), 1);
  });

  test('an evidence image is fetched once and acknowledged once', async () => {
    const { page } = stage;
    await page.getByRole('button', { name: 'Назад' }).click();
    const tile = await scrollTo(page, { testId: `case-${pictured.id}` });
    await tile.click();
    await page.getByRole('button', { name: 'Открыть материалы' }).click();
    await page.getByText('Просмотр учтён').waitFor();
    const imageGets = stage.service.requests.filter(
      (r) => r.path === `/cases/${pictured.id}/image`,
    );
    assert.equal(imageGets.length, 1);
    assert.equal(viewedPosts(stage, pictured.id), 1);
    // Two steps back: from the materials to the case, then to the queue. The test then reopens
    // "target", because the decision test begins on its case screen.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Очередь жалоб').waitFor();
    const back = await scrollTo(page, { testId: `case-${target.id}` });
    await back.click();
    await page.getByRole('button', { name: 'Принять решение' }).waitFor();
  });

  test('a decision "Меры приняты" for 7 days lands in "Решённые"', async () => {
    const { page } = stage;
    await page.getByRole('button', { name: 'Принять решение' }).click();
    await page.getByLabel('Итог').click();
    await page.getByRole('menuitemradio', { name: 'Меры приняты' }).click();
    await page.getByText('Ограничение аккаунта').waitFor();
    await page.getByLabel('Срок меры').click();
    await page.getByRole('menuitemradio', { name: '7 сут.' }).click();
    // The padding is deliberate: the request checked below must carry the text without the outer
    // spaces.
    await page.getByLabel('Основание решения').fill('  Подтверждено перепиской в записи.  ');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // The correction button appears once the decision is in; only then are the log and the new
    // version worth reading.
    await page.getByText('Исправить решение').waitFor();
    const decision = stage.service.requests.find(
      (r) =>
        r.path === `/cases/${target.id}` && (r.body as { action?: string }).action === 'decide',
    );
    // Saving has already raised the version by one, so the request must have carried the number
    // before it: if the case now stands at 6, the page sent 5. The scope was never picked in the
    // dialog, yet it must be sent, and "7 сут." must arrive as the number 7.
    assert.deepEqual(decision?.body, {
      action: 'decide',
      version: target.version - 1,
      result: 'action_taken',
      scope: 'account',
      reason: 'Подтверждено перепиской в записи.',
      days: 7,
    });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Решённые', { exact: true }).click();
    await page.getByTestId(`case-${target.id}`).waitFor();
  });

  test('a correction is posted, and a stale version shows the service message', async () => {
    const { page } = stage;
    await page.getByTestId(`case-${target.id}`).click();
    await page.getByRole('button', { name: 'Исправить решение' }).click();
    await page.getByLabel('Итог').click();
    await page.getByRole('menuitemradio', { name: 'Нарушение не подтверждено' }).click();
    await page.getByLabel('Основание решения').fill('Запись оказалась подлинной.');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByRole('button', { name: 'Исправить решение' }).waitFor();
    await page.getByText('Нарушение не подтверждено', { exact: true }).waitFor();

    // Another moderator changes the case meanwhile.
    target.version += 1;
    // The page still holds the version from before the bump. If it read 7 and the service now has
    // 8, this correction goes out with 7 and is refused.
    await page.getByRole('button', { name: 'Исправить решение' }).click();
    await page.getByLabel('Итог').click();
    await page.getByRole('menuitemradio', { name: 'Материал недоступен' }).click();
    await page.getByLabel('Основание решения').fill('Повторная проверка.');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText(STALE).waitFor();
    // The stage is shared, so this also covers errors collected during the earlier tests.
    assert.deepEqual(stage.pageErrors, []);
  });
});
