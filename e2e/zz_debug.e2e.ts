import { test } from 'node:test';
import { openStage, signIn } from './harness';
test('debug', async () => {
  const stage = await openStage();
  const { page } = stage;
  await signIn(stage);
  await page
    .getByTestId(/^case-/)
    .first()
    .click();
  await page.getByRole('button', { name: 'Взять в работу' }).click();
  await page.getByRole('button', { name: 'Принять решение', disabled: false }).waitFor();
  await page.getByRole('button', { name: 'Принять решение' }).click();
  await page.getByRole('dialog').waitFor();
  await page.waitForTimeout(600);
  await page.evaluate(() => {
    (window as any).log = [];
    document.addEventListener(
      'focusin',
      (e) =>
        (window as any).log.push(
          'in ' +
            ((e.target as HTMLElement).getAttribute('aria-label') ??
              (e.target as HTMLElement).tagName),
        ),
      true,
    );
    document.addEventListener(
      'focusout',
      (e) =>
        (window as any).log.push(
          'out ' +
            ((e.target as HTMLElement).getAttribute('aria-label') ??
              (e.target as HTMLElement).tagName),
        ),
      true,
    );
  });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(1000);
  process.stderr.write(
    JSON.stringify(
      await page.evaluate(() => [
        (window as any).log,
        document.activeElement?.tagName,
        [...document.querySelectorAll('[role=button]')]
          .filter((e) => e.textContent === 'Принять решение')
          .map((e) => e.outerHTML.slice(0, 300)),
      ]),
    ) + '\n',
  );
  await stage.close();
});
