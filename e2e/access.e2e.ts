import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { DemoCase } from '../devserver/seed';

import { actionPosts, ensureWebBuild, openQueueHead, openStage, type Stage } from './harness';

const EMAIL = 'dostup@mirvena.ru';
const ERROR_RGB = 'rgb(186, 26, 26)';
/** Material's smallest touch target, in CSS pixels (dp) both ways. */
const TARGET = 48;
/** Every role a control of the app takes. */
const CONTROLS = '[role="button"], [role="radio"], [role="menuitem"], [role="menuitemradio"]';

/** Waits until nothing moves: menus and dialogs fade, the list settles. */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

/** The controls on screen smaller than the touch target, with their names and sizes. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, least }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < least || box.height < least)
        .map(
          ({ element, box }) =>
            `${element.getAttribute('aria-label') ?? element.textContent} ${box.width}×${box.height}`,
        ),
    { selector: CONTROLS, least: TARGET },
  );
}

/** Texts cut off on screen (an ellipsis, or a line wider than its box). */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .filter((element) => element.getClientRects().length > 0)
      .filter(
        (element) =>
          element.scrollWidth > element.clientWidth + 1 ||
          element.getBoundingClientRect().right > window.innerWidth + 1,
      )
      .map((element) => element.textContent ?? ''),
  );
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });
}

/** Where a button's label is drawn; by its text, as a page behind a dialog is out of the tree. */
async function topOf(page: Page, label: string): Promise<number> {
  return (await page.getByText(label, { exact: true }).boundingBox())!.y;
}

describe('controls reachable and announced once, nothing cut or moving', () => {
  let stage: Stage;
  let held: DemoCase;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    const first = await openQueueHead(stage);
    // Near the top of the queue, so drawn without scrolling: nobody holds it, it has materials.
    held = first.slice(0, 3).find((c) => c.status === 'submitted' && c.evidence !== null)!;
    assert.ok(held, 'one of the first three open cases is unclaimed, with materials');
  });

  after(async () => {
    await stage?.close();
  });

  test('the login at 320: every text wraps, each field and counter is read once, targets are 48', async () => {
    const { page, service } = stage;
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByLabel('Служебная почта').fill(EMAIL);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByLabel('Код из письма').waitFor();
    await quiet(page);
    const link = page.getByRole('button', { name: 'Запросить новый код или изменить адрес' });
    assert.equal(await link.innerText(), 'Запросить новый код или изменить адрес');
    assert.deepEqual(await cutTexts(page), []);
    assert.deepEqual(await smallTargets(page), []);

    const tree = await page.locator('body').ariaSnapshot();
    assert.equal(tree.split('Служебная почта').length - 1, 1, tree);
    assert.equal(tree.split('Код из письма').length - 1, 1, tree);
    assert.match(tree, /0 из 8 знаков/);
    assert.doesNotMatch(tree, /0\/8/);

    await page.getByLabel('Код из письма').fill(service.lastCode(EMAIL)!);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('Очередь жалоб').waitFor();
  });

  test('the desk: 48 dp targets at every width, the queue selector by arrows and Space', async () => {
    const { page } = stage;
    for (const [width, height] of [
      [320, 640],
      [412, 915],
      [900, 1200],
    ]) {
      await page.setViewportSize({ width, height });
      await quiet(page);
      assert.deepEqual(await smallTargets(page), [], `at ${width}`);
      assert.deepEqual(await cutTexts(page), [], `at ${width}`);
    }
    const open = page.getByRole('radio', { name: 'Открытые' });
    const resolved = page.getByRole('radio', { name: 'Решённые' });
    await open.focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('radio', { name: 'Решённые', checked: true }).waitFor();
    assert.equal(await focusedName(page), 'Решённые');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('radio', { name: 'Открытые', checked: true }).waitFor();
    assert.equal(await focusedName(page), 'Открытые');
    // One stop for Tab: the chosen segment.
    assert.equal(await resolved.getAttribute('tabindex'), '-1');
    await resolved.focus();
    await page.keyboard.press(' ');
    await page.getByRole('radio', { name: 'Решённые', checked: true }).waitFor();

    // Finished cases are never drawn or read as late.
    await page
      .getByTestId(/^case-/)
      .first()
      .waitFor();
    await quiet(page);
    const lines = page.getByText(/^Открыть до /);
    for (const line of await lines.all()) {
      assert.notEqual(await line.evaluate((e) => getComputedStyle(e).color), ERROR_RGB);
    }
    assert.doesNotMatch(await page.locator('body').ariaSnapshot(), /просрочено/);
    await page.getByRole('radio', { name: 'Открытые' }).click();
    await page.getByRole('radio', { name: 'Открытые', checked: true }).waitFor();
  });

  test('the desk menu: arrows move, the e-mail is passed over, Escape closes', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'Выйти' }).waitFor();
    await quiet(page);
    assert.equal(await focusedName(page), 'Выйти');
    assert.deepEqual(await cutTexts(page), []);
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(page), 'Выйти');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focusedName(page), 'Выйти');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await quiet(page);
    assert.equal(await focusedName(page), 'Меню');
  });

  test('the case screen: a heading, separate lines, 48 dp targets, and no shift while busy', async () => {
    const { page, service } = stage;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(stage.origin);
    await page.getByText('Очередь жалоб').waitFor();
    await page.getByTestId(`case-${held.id}`).click();
    await page.getByRole('button', { name: 'Открыть материалы' }).waitFor();
    await quiet(page);
    const tree = await page.locator('body').ariaSnapshot();
    assert.match(tree, /heading "[^"]+" \[level=\d\]/);
    assert.match(tree, /paragraph: Подано .+ МСК\n/);
    assert.match(tree, /paragraph: (Ожидает просмотра|Материалы открыты .+ МСК)\n/);
    assert.deepEqual(await smallTargets(page), []);

    const before = await topOf(page, 'Открыть материалы');
    let release = () => {};
    const stop = service.intercept(async (request) => {
      if (request.method === 'POST') await new Promise<void>((resolve) => (release = resolve));
      return false;
    });
    try {
      await page.getByRole('button', { name: 'Взять в работу' }).click();
      await page.getByRole('progressbar').waitFor();
      assert.equal(await topOf(page, 'Открыть материалы'), before);
    } finally {
      release();
      stop();
    }
    // The claimed case has one line more ("Исполнитель: …"); that is content, not busy-ness.
    await page.getByRole('button', { name: 'Принять решение', disabled: false }).waitFor();
  });

  test('the dialog takes the focus, keeps Tab, gives it back; its menus by arrows, at 320 in the screen', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 320, height: 640 });
    const decide = page.getByRole('button', { name: 'Принять решение' });
    const before = await topOf(page, 'Открыть материалы');
    await decide.click();
    const dialog = page.getByRole('dialog', { name: 'Принять решение' });
    await dialog.waitFor();
    await quiet(page);
    assert.equal(await topOf(page, 'Открыть материалы'), before, 'the page behind stays');
    assert.equal(await focusedName(page), 'Итог');
    assert.deepEqual(await smallTargets(page), []);
    assert.deepEqual(await cutTexts(page), []);
    const tree = await dialog.ariaSnapshot();
    assert.equal(tree.split('Основание решения').length - 1, 1, tree);
    assert.match(tree, /0 из 500 знаков/);
    assert.doesNotMatch(tree, /0\/500/);
    // Shift+Tab from the first field wraps to the last control, never the backdrop.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(page), 'Отмена');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Итог');

    // The menu by keyboard: it opens on the first entry, arrows move, Enter chooses.
    await page.keyboard.press('Enter');
    await page.getByRole('menuitemradio').first().waitFor();
    await quiet(page);
    assert.equal(await focusedName(page), 'Нарушение не подтверждено');
    assert.deepEqual(await cutTexts(page), []);
    for (const item of await page.getByRole('menuitemradio').all()) {
      const box = (await item.boundingBox())!;
      assert.ok(box.x >= 0 && box.x + box.width <= 320, `entry at ${box.x}+${box.width}`);
    }
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(page), 'Меры приняты');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(page), 'Нарушение не подтверждено', 'wraps around');
    await page.keyboard.press('End');
    assert.equal(await focusedName(page), 'Материал недоступен');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    await page.getByRole('combobox', { name: 'Итог, Материал недоступен' }).waitFor();
    // Reopened, the chosen entry is marked and takes the focus.
    await page.getByRole('combobox', { name: 'Итог, Материал недоступен' }).click();
    await page.getByRole('menuitemradio', { name: 'Материал недоступен', checked: true }).waitFor();
    await quiet(page);
    assert.equal(await focusedName(page), 'Материал недоступен');
    assert.equal(
      await page.getByRole('menuitemradio', { name: 'Меры приняты', checked: false }).count(),
      1,
    );
    await page.keyboard.press('Escape');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });

    // A paste past the limit is cut and said.
    const field = page.getByRole('textbox', { name: 'Основание решения' });
    await field.fill('Основание '.repeat(68) + 'конец');
    await page.getByText('Текст сокращён до 500 знаков').first().waitFor();
    assert.equal((await field.inputValue()).length, 500);
    assert.match(await dialog.ariaSnapshot(), /500 из 500 знаков/);

    // Escape closes; the focus goes back to the button that opened the dialog.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await quiet(page);
    assert.equal(await focusedName(page), 'Принять решение');
    assert.equal(actionPosts(stage, held.id, 'decide'), 0);

    // The next opening holds what was typed.
    await page.getByRole('button', { name: 'Принять решение', disabled: false }).click();
    await page.getByRole('combobox', { name: 'Итог, Материал недоступен' }).waitFor();
    assert.equal((await field.inputValue()).length, 500);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(stage.pageErrors, []);
  });

  test('the materials: the desk’s loading line, 48 dp targets', async () => {
    const { page, service } = stage;
    await page.setViewportSize({ width: 412, height: 915 });
    let release = () => {};
    const stop = service.intercept(async (request) => {
      if (request.path.endsWith('/materials')) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return false;
    });
    try {
      await page.getByRole('button', { name: 'Открыть материалы', disabled: false }).click();
      const bar = page.getByRole('progressbar', { name: 'Загрузка' });
      await bar.waitFor();
      const box = (await bar.boundingBox())!;
      assert.ok(box.height <= 4, `loading line ${box.height} high`);
    } finally {
      release();
      stop();
    }
    await page.getByText('История', { exact: true }).waitFor();
    await quiet(page);
    assert.deepEqual(await smallTargets(page), []);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Очередь жалоб').waitFor();
    assert.deepEqual(stage.pageErrors, []);
  });
});
