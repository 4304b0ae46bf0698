import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ensureWebBuild, openStage, signIn, type Stage } from './harness';

const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';

describe('session in the browser', () => {
  let stage: Stage;

  const bearers = new Set<string>();

  before(async () => {
    ensureWebBuild();
    stage = await openStage();
    stage.service.intercept(({ req }) => {
      const header = req.headers.authorization;
      if (header?.startsWith('Bearer ')) bearers.add(header.slice('Bearer '.length));
    });
  });

  after(async () => {
    await stage?.close();
  });

  test('signs in with the code from the outbox', async () => {
    await signIn(stage);
    await stage.page.getByText('Открыть до').first().waitFor();
    await stage.page.getByRole('button', { name: 'Меню' }).click();
    await stage.page.getByText('dezhurny@mirvena.ru').first().waitFor();
    await stage.page.keyboard.press('Escape');
    await stage.page.getByText('dezhurny@mirvena.ru').first().waitFor({ state: 'hidden' });
  });

  test('a reload restores the session without signing in', async () => {
    await stage.page.reload();
    await stage.page.getByText('Очередь жалоб').waitFor();
    assert.equal(await stage.page.getByRole('button', { name: 'Получить код' }).count(), 0);
  });

  test('the token is kept only sealed in browser storage', async () => {
    const stored = await stage.page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
      const dump: string[] = [local];
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(info.name!);
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          for (const value of all) {
            const sealed = value as { data?: ArrayBuffer };
            dump.push(
              sealed.data instanceof ArrayBuffer
                ? new TextDecoder().decode(sealed.data)
                : JSON.stringify(value),
            );
          }
        }
        db.close();
      }
      return dump.join('\n');
    });
    const tokens = [...bearers];
    assert.ok(tokens.length > 0, 'the app has sent its token');
    for (const token of tokens)
      assert.ok(!stored.includes(token), 'the token is not stored in clear');
  });

  test('an expired session brings the login back at the next refresh', async () => {
    stage.service.expireSessions();
    await stage.page.reload();
    await stage.page.getByRole('button', { name: 'Получить код' }).waitFor();
    await stage.page.getByText('Сессия истекла. Войдите снова.').waitFor();
    await signIn(stage);
  });

  test('a stopped service: "Обновить" says so over the desk, which stays, and works once it is back', async () => {
    const port = Number(new URL(stage.origin).port);
    // Let the icon font finish loading: the preview's files come from the same service.
    await stage.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await stage.service.close();
    await stage.page.getByRole('button', { name: 'Обновить' }).click();
    await stage.page.getByText(UNREACHABLE).waitFor();
    assert.equal(await stage.page.getByRole('heading', { name: 'Очередь жалоб' }).count(), 1);
    assert.ok((await stage.page.getByTestId(/^case-/).count()) > 0);
    await stage.service.listen(port);
    const homes = () => stage.service.requests.filter((r) => r.path === '/home').length;
    const before = homes();
    await stage.page.getByRole('button', { name: 'Обновить' }).click();
    while (homes() === before) await stage.page.waitForTimeout(50);
    await stage.page.getByRole('progressbar').waitFor({ state: 'detached' });
    assert.ok((await stage.page.getByTestId(/^case-/).count()) > 0);
    assert.deepEqual(stage.pageErrors, []);
  });
});
