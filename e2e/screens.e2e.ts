import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { sendJson } from '../devserver/http';
import type { DemoCase } from '../devserver/seed';

import { actionPosts, ensureWebBuild, ICON_GLYPH, openStage, signIn, type Stage } from './harness';

const EMAIL = 'dezhurny@mirvena.ru';
/** The theme's error colour, as the browser computes it. */
const ERROR_RGB = 'rgb(186, 26, 26)';
const LINE = 24;

/** The open queue's first page, in the service's order. */
async function firstOpenPage(stage: Stage): Promise<DemoCase[]> {
  const token = stage.service.signIn('proverka@mirvena.ru');
  const answer = await fetch(`${stage.origin}/v1/duty/cases?status=open&offset=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const page = (await answer.json()) as { id: string }[];
  return page.map(({ id }) => stage.service.cases.find((c) => c.id === id)!);
}

function late(c: DemoCase): boolean {
  return c.first_view_at === null && Date.parse(c.deadline) < Date.now();
}

async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** Waits until nothing moves: menus and dialogs fade, the list settles. */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

describe('the screens as a moderator meets them', () => {
  let stage: Stage;
  let overdue: DemoCase;

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    const candidates = (await firstOpenPage(stage)).filter(
      (c) => late(c) && c.status === 'submitted' && c.priority === 1 && c.evidence !== null,
    );
    assert.ok(candidates.length > 0, 'the first page holds an urgent case past its deadline');
    // Near the top, so it is drawn without scrolling.
    overdue = candidates[0];
  });

  after(async () => {
    await stage?.close();
  });

  test('the second login step announces the e-mail field as disabled', async () => {
    const { page } = stage;
    const email = page.getByRole('textbox', { name: 'Служебная почта' });
    await email.fill(EMAIL);
    assert.equal(await email.isDisabled(), false);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByLabel('Код из письма').waitFor();
    await page.getByRole('textbox', { name: 'Служебная почта', disabled: true }).waitFor();
    assert.match(
      await page.locator('body').ariaSnapshot(),
      /textbox "Служебная почта" \[disabled\]/,
    );
    await page.getByRole('button', { name: 'Запросить новый код или изменить адрес' }).click();
    await page.getByRole('textbox', { name: 'Служебная почта', disabled: false }).waitFor();
  });

  test('the desk keeps the focus where it was and exposes tiles, segments and no icon glyphs', async () => {
    const { page } = stage;
    await page.reload();
    await signIn(stage, EMAIL);
    await page.getByTestId(`case-${overdue.id}`).waitFor();
    await quiet(page);
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, 'Обновить');

    const tile = page.getByRole('button', { name: /, срочное, .* · просрочено/ }).first();
    await tile.waitFor();
    const name = (await page.getByTestId(`case-${overdue.id}`).getAttribute('aria-label')) ?? '';
    assert.match(
      name,
      /^[^,]+, срочное, Мирвена(\sМастер)? · [^,]+, Открыть до .+\sМСК · просрочено (на \d+\s\S+|только что)$/,
    );
    const deadline = page.getByTestId(`case-${overdue.id}`).getByText(/^Открыть до /);
    assert.equal(await colourOf(deadline), ERROR_RGB);

    const snapshot = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(snapshot, /\bimg\b/, 'no icon is announced as an image');
    assert.doesNotMatch(snapshot, ICON_GLYPH, 'no icon glyph is read out');
    assert.match(snapshot, /radio "Открытые" \[checked\]/);
    await page.getByRole('radio', { name: 'Решённые' }).click();
    await page.getByRole('radio', { name: 'Решённые', checked: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Открытые', checked: true }).count(), 0);
    await page.getByRole('radio', { name: 'Открытые' }).click();
    await page.getByTestId(`case-${overdue.id}`).waitFor();
  });

  test('the case screen draws a late first view in the error colour and says so', async () => {
    const { page } = stage;
    await page.getByTestId(`case-${overdue.id}`).click();
    const line = page.getByTestId('case-deadline');
    await line.waitFor();
    assert.equal(await colourOf(line), ERROR_RGB);
    // Late in words as well as in colour: drawn and read alike.
    assert.match(
      await line.innerText(),
      /^Первый просмотр до .+\sМСК · просрочено (на \d+\s\S+|только что)$/,
    );
    assert.match(
      await page.locator('body').ariaSnapshot(),
      /paragraph: Первый просмотр до .+ МСК · просрочено (на \d+ \S+|только что)\n/,
    );
    assert.notEqual(await colourOf(page.getByText('Ожидает просмотра')), ERROR_RGB);
    const tree = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(tree, ICON_GLYPH, 'no icon glyph is read out');
    await page.getByRole('button', { name: 'Взять в работу' }).click();
    await page.getByRole('button', { name: 'Принять решение' }).waitFor();
  });

  test('on a wide screen the dialog is at most 560 wide; the grounds field grows to 4 lines', async () => {
    const { page } = stage;
    await page.setViewportSize({ width: 900, height: 1200 });
    await page.getByRole('button', { name: 'Принять решение' }).click();
    const dialog = page.getByRole('dialog', { name: 'Принять решение' });
    await dialog.waitFor();
    await quiet(page);
    const box = (await dialog.boundingBox())!;
    assert.ok(box.width <= 560 && box.width >= 280, `dialog width ${box.width}`);
    assert.ok(Math.abs(box.x + box.width / 2 - 450) <= 1, 'centred');

    // The case screen is out of the accessibility tree; the backdrop speaks Russian.
    assert.equal(await page.getByRole('button', { name: 'Открыть материалы' }).count(), 0);
    await page.getByRole('button', { name: 'Закрыть без сохранения' }).waitFor();
    const snapshot = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(snapshot, /Close (modal|menu)/);
    // Tab stays inside the dialog: the page behind takes no focus.
    const stops = new Set<string>();
    for (let step = 0; step < 8; step += 1) {
      await page.keyboard.press('Tab');
      stops.add(
        await page.evaluate(() => {
          const element = document.activeElement;
          return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
        }),
      );
    }
    assert.ok(stops.has('Итог') && stops.has('Отмена'), [...stops].join(' | '));
    for (const behind of ['Назад', 'Открыть материалы', 'Принять решение']) {
      assert.ok(!stops.has(behind), `"${behind}" took the focus`);
    }

    await page.getByRole('combobox', { name: 'Итог' }).click();
    await page.getByRole('button', { name: 'Закрыть меню' }).waitFor();
    await page.getByRole('menuitemradio', { name: 'Нарушение не подтверждено' }).click();
    await quiet(page);

    const field = page.getByRole('textbox', { name: 'Основание решения' });
    await field.click();
    const heights: number[] = [];
    for (let n = 1; n <= 5; n += 1) {
      if (n > 1) await page.keyboard.press('Enter');
      await page.keyboard.type(`Строка ${n}`);
      await page.waitForTimeout(150);
      heights.push((await field.boundingBox())!.height);
    }
    assert.deepEqual(heights, [2 * LINE, 2 * LINE, 3 * LINE, 4 * LINE, 4 * LINE]);
    const scroll = await field.evaluate((e) => [e.scrollHeight, e.clientHeight, e.scrollTop]);
    assert.ok(scroll[0] > scroll[1] && scroll[2] > 0, `scrolls inside: ${scroll.join(', ')}`);
    // The floating label sits above the text area, so scrolled text never runs under it.
    const top = (await field.boundingBox())!.y;
    const labels = dialog.getByText('Основание решения', { exact: true });
    for (const label of await labels.all()) {
      const labelBox = (await label.boundingBox())!;
      assert.ok(labelBox.y + labelBox.height <= top, `label ends ${labelBox.y + labelBox.height}`);
    }
    // Lines taken away shrink it again.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Одна строка');
    await page.waitForTimeout(150);
    assert.equal((await field.boundingBox())!.height, 2 * LINE);
  });

  test('Escape closes the dialog without posting, as a tap outside does', async () => {
    const { page } = stage;
    // Escape in an open drop-down closes only the drop-down.
    await page.getByRole('combobox', { name: 'Итог' }).click();
    await page.getByRole('menuitemradio', { name: 'Материал недоступен' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    await page.getByRole('dialog').waitFor();

    await page.getByRole('textbox', { name: 'Основание решения' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Принять решение' }).waitFor();
    assert.equal(actionPosts(stage, overdue.id, 'decide'), 0);
    assert.deepEqual(stage.pageErrors, []);
  });

  test('the materials draw a failed acknowledgment in the error colour, in a capped column', async () => {
    const { page } = stage;
    const stop = stage.service.intercept((request) => {
      if (request.method !== 'POST' || (request.body as { action?: string })?.action !== 'viewed') {
        return false;
      }
      sendJson(request.res, 503, { error: { message: 'Сервис занят.' } });
      return true;
    });
    try {
      await page.getByRole('button', { name: 'Открыть материалы' }).click();
      const retry = page.getByRole('button', { name: /Повторить отметку просмотра$/ });
      await retry.waitFor();
      assert.equal(await colourOf(retry.getByText(/Повторить отметку просмотра$/)), ERROR_RGB);
      const history = (await page.getByText('История', { exact: true }).boundingBox())!;
      assert.ok(history.x >= (900 - 720) / 2, `column starts at ${history.x}`);
    } finally {
      stop();
    }
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Очередь жалоб').waitFor();
    const tile = (await page.getByTestId(`case-${overdue.id}`).boundingBox())!;
    assert.ok(tile.width <= 720 - 32 && Math.abs(tile.x + tile.width / 2 - 450) <= 1);
  });

  test('"Повторить" on the error screen shows that the retry runs and takes no second tap', async () => {
    const { page, service } = stage;
    let holding = false;
    let release = () => {};
    const stop = service.intercept(async (request) => {
      if (request.path !== '/home') return false;
      if (holding) {
        await new Promise<void>((resolve) => (release = resolve));
        return false;
      }
      sendJson(request.res, 503, { error: { message: 'Сервис на обслуживании.' } });
      return true;
    });
    try {
      await page.reload();
      await page.getByText('Сервис на обслуживании.').waitFor();
      const retry = page.getByRole('button', { name: 'Повторить' });
      assert.equal(await retry.isDisabled(), false);
      holding = true;
      await retry.click();
      await page.getByRole('button', { name: 'Повторить', disabled: true }).waitFor();
      await retry.getByRole('progressbar').waitFor();
      const homes = () => service.requests.filter((r) => r.path === '/home').length;
      const before = homes();
      await retry.click({ force: true });
      await quiet(page);
      assert.equal(homes(), before);
    } finally {
      holding = false;
      release();
      stop();
    }
    await page.getByText('Очередь жалоб').waitFor();
    assert.deepEqual(stage.pageErrors, []);
  });
});
