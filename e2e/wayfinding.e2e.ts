import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { installPushSimulator } from '../devserver/push';
import type { DemoCase } from '../devserver/seed';

import { ensureWebBuild, openQueueHead, openStage, signIn, type Stage } from './harness';

const EMAIL = 'dezhurny@mirvena.ru';

async function post(stage: Stage, path: string, body: unknown): Promise<Response> {
  return fetch(`${stage.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The focused element: its name, its role and its test id. */
async function focused(page: Page): Promise<{ name: string; role: string; testId: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      testId: element?.getAttribute('data-testid') ?? '',
    };
  });
}

/** Waits until nothing moves: pages slide, menus and dialogs fade. */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

async function leftOf(page: Page, locator: ReturnType<Page['getByRole']>): Promise<number> {
  return (await locator.boundingBox())!.x;
}

describe('the moderator finds their way: focus, layout and names', () => {
  let stage: Stage;
  let open: DemoCase;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    const head = await openQueueHead(stage);
    const found = head
      .slice(0, 4)
      .find((c) => c.status === 'submitted' && c.assignee === null && c.evidence !== null);
    assert.ok(found, 'an unclaimed case with materials near the top of the queue');
    open = found;
  });

  after(async () => {
    await stage?.close();
  });

  test('the login holds still when an error shows, marks the field, and names its spinner', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 320, height: 640 });
    const email = page.getByRole('textbox', { name: 'Служебная почта' });
    const button = page.getByRole('button', { name: 'Получить код' });
    await email.fill(EMAIL);
    const before = [(await email.boundingBox())!.y, (await button.boundingBox())!.y];
    assert.equal(await email.getAttribute('aria-invalid'), null);
    await post(stage, '/dev/faults', { request: 'login-code', fault: 'invalid-422' });
    await button.click();
    await page.getByText(/^Сбой для проверки/).waitFor();
    await quiet(page);
    assert.deepEqual([(await email.boundingBox())!.y, (await button.boundingBox())!.y], before);
    assert.equal(await email.getAttribute('aria-invalid'), 'true');

    // A request that never answers: the button is busy, and its spinner says what runs.
    await post(stage, '/dev/faults', { request: 'login-code', fault: 'head-never' });
    await button.click();
    await page.getByRole('progressbar', { name: 'Отправка кода…' }).waitFor();
    assert.match(await page.locator('body').ariaSnapshot(), /button "Получить код" \[disabled\]/);
    await post(stage, '/dev/faults/reset', {});
    await page.reload();
  });

  test('focus goes to each new page’s title and back to what opened it', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 412, height: 860 });
    await signIn(stage, EMAIL);
    const tile = page.getByTestId(`case-${open.id}`);
    await tile.waitFor();
    await quiet(page);
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    await quiet(page);
    assert.deepEqual(await focused(page), { name: 'Дело', role: 'heading', testId: '' });

    await page.getByRole('button', { name: 'Открыть материалы' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Материалы дела' }).waitFor();
    await quiet(page);
    assert.equal((await focused(page)).name, 'Материалы дела');

    await page.getByRole('button', { name: 'Назад' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Открыть материалы', disabled: false }).waitFor();
    await quiet(page);
    assert.equal((await focused(page)).name, 'Открыть материалы');

    await page.getByRole('button', { name: 'Назад' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Очередь жалоб').waitFor();
    await quiet(page);
    assert.equal((await focused(page)).testId, `case-${open.id}`);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('at 900 px and wider the app bar lines up with the content column', async () => {
    const { page } = stage;
    for (const width of [900, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await quiet(page);
      const title = page.getByRole('heading', { name: 'Очередь жалоб' });
      const firstTile = page.getByTestId(/^case-/).first();
      assert.equal(
        await leftOf(page, title),
        (await firstTile.boundingBox())!.x,
        `desk at ${width}`,
      );
    }
    await page.getByTestId(`case-${open.id}`).click();
    const back = page.getByRole('button', { name: 'Назад' });
    await back.waitFor();
    await quiet(page);
    for (const width of [900, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await quiet(page);
      const arrowIcon = (await leftOf(page, back)) + (48 - 24) / 2;
      const heading = page.getByRole('heading').nth(1);
      const content = await leftOf(page, heading);
      // The arrow's glyph starts where the column's text does, give or take its own inset.
      assert.ok(Math.abs(arrowIcon - content) <= 3, `arrow at ${arrowIcon}, column at ${content}`);
    }
  });

  test('the dialog’s drop-downs are comboboxes, menus bear their opener’s name, counters keep quiet', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 412, height: 860 });
    await page.getByRole('button', { name: 'Взять в работу' }).click();
    await page.getByRole('button', { name: 'Принять решение', disabled: false }).click();
    const dialog = page.getByRole('dialog', { name: 'Принять решение' });
    await dialog.waitFor();
    await page.getByRole('combobox', { name: 'Итог' }).click();
    await page.getByRole('menu', { name: 'Итог' }).waitFor();
    await page.getByRole('menuitemradio', { name: 'Меры приняты' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Основание решения' }).fill('Основание');
    const live = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-live]:not([aria-live="off"])')].map(
          (node) => node.textContent ?? '',
        ),
      );
    assert.ok(!(await live()).some((text) => text.includes('знаков')), String(await live()));
    await page.getByRole('textbox', { name: 'Основание решения' }).fill('а'.repeat(460));
    assert.ok((await live()).includes('Осталось не больше 50 знаков'), String(await live()));
    await page.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menu', { name: 'Меню' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  test('a push card takes the first tap over an open dialog and opens its case', async () => {
    const { page } = stage;
    if ((await post(stage, '/dev/push', {})).status === 404) installPushSimulator(stage.service);
    const other = (await openQueueHead(stage)).find((c) => c.id !== open.id)!;
    await page.getByTestId(`case-${open.id}`).click();
    await page.getByRole('button', { name: 'Принять решение', disabled: false }).click();
    await page.getByRole('dialog', { name: 'Принять решение' }).waitFor();
    for (let tries = 0; tries < 50; tries += 1) {
      const answer = await post(stage, '/dev/push', { reportId: other.id });
      if (((await answer.json()) as { delivered: number }).delivered > 0) break;
      await page.waitForTimeout(100);
    }
    // Playwright's click lands only where the card itself receives it.
    await page.getByRole('button', { name: /^Открыть уведомление/ }).click({ timeout: 5000 });
    await page.waitForURL(new RegExp(`/case/${other.id}$`));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    assert.deepEqual(stage.pageErrors, []);
  });
});
