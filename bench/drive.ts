// Driving the page: a case to open, a press timed to its frame, a road measured by its requests.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Locator, type Page } from 'playwright-core';

import { type DemoCase } from '../devserver/seed';
import { type DemoService } from '../devserver/service';
import { moscow } from '../src/service/moscow';

import { ROOT } from './build';
import { TILE_TEXTS } from './probe';
import { progress, verbose } from './progress';
import { type Observed, type RoadSample, compare, settle, snapshot } from './requests';
import { countedRoad } from './roadTable';
import { sleep, type Stage, waitForProbe, topmost, visible, nextFrames } from './stage';
import { measurePaint } from './startPhases';
import { roadTiming, type Interval, type RoadTiming } from './stats';

export const RESULTS = path.join(__dirname, 'results');
export const EMAIL = 'dezhurny@mirvena.ru';

export function openOrder(a: DemoCase, b: DemoCase): number {
  return (
    Number(b.priority === 1) - Number(a.priority === 1) ||
    Date.parse(a.deadline) - Date.parse(b.deadline) ||
    Date.parse(a.created_at) - Date.parse(b.created_at) ||
    a.id.localeCompare(b.id)
  );
}

/** A fresh case with a decodable image that the desk shows with a tile of its own. */
export async function pickCase(stage: Stage): Promise<{ item: DemoCase; tile: Locator }> {
  const candidates = stage.service.cases
    .filter(
      (c) =>
        c.status === 'submitted' &&
        c.assignee === null &&
        c.first_view_at === null &&
        c.evidence?.mime != null &&
        c.image?.kind === 'png',
    )
    .sort(openOrder);
  for (const item of candidates) {
    const tile = stage.page.getByText('Открыть до ' + moscow(item.deadline));
    if ((await tile.count()) === 1) return { item, tile };
  }
  throw new Error('no case with an image is shown on the desk');
}

export async function signIn(page: Page, service: DemoService): Promise<RoadTiming> {
  await page.getByLabel('Служебная почта').fill(EMAIL);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const codeField = page.getByLabel('Код из письма');
  await codeField.waitFor();
  const code = service.lastCode(EMAIL);
  if (code === undefined) throw new Error('the service sent no code');
  await codeField.fill(code);
  await arm(page, TILE_TEXTS);
  await page.getByRole('button', { name: 'Войти' }).click();
  await waitForProbe(page, 'window.__bench.firstTile !== null');
  return armed(page);
}

/** Starts timing the next road: its press, then the first frame that shows one of `texts`. */
export async function arm(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate(
    `performance.clearResourceTimings(); window.__bench.arm(${JSON.stringify(texts)})`,
  );
}

/** Waits for the armed road's frame; where its time went. */
export async function armed(page: Page): Promise<RoadTiming> {
  await waitForProbe(page, 'window.__bench.road !== null && window.__bench.road.seen !== null');
  const { road, times } = JSON.parse(
    (await page.evaluate(
      'JSON.stringify({ road: window.__bench.road, times: window.__bench.serviceTimes() })',
    )) as string,
  ) as { road: { pressed: number | null; seen: number }; times: Interval[] };
  if (road.pressed === null) throw new Error('the press that starts the road was not seen');
  return roadTiming(road.pressed, road.seen, times);
}

/** Measures one road: the requests from its first action until the service has gone quiet. */
export async function road(
  stage: Stage,
  key: string,
  id: string,
  act: () => Promise<void>,
  into: Record<string, RoadSample>,
): Promise<Observed[]> {
  const road = countedRoad(key);
  stage.service.clearRequests();
  await act();
  await settle(stage.service);
  const observed = snapshot(stage.service);
  into[key] = compare(observed, road.expected(id));
  verbose(`${key}: ${into[key].observed.join(', ')}`);
  return observed;
}

/** Waits until an element has kept its place for a few frames (an animation or a list settling). */
export async function settled(page: Page, locator: Locator): Promise<void> {
  let last = '';
  for (let still = 0, frames = 0; still < 3 && frames < 300; frames++) {
    const box = JSON.stringify(await locator.boundingBox());
    still = box === last ? still + 1 : 0;
    last = box;
    await nextFrames(page);
  }
}

/**
 * Picks the outcome once the dialog has finished growing in, as a person would: Paper's menu
 * measures its anchor when it opens, and a press while the dialog still moves may show no menu.
 */
export async function chooseOutcome(page: Page, label: string): Promise<void> {
  // A drop-down is a combobox, named by its label and then its value.
  const field = topmost(page.getByRole('combobox', { name: /^Итог/ }));
  await field.waitFor();
  await settled(page, field);
  await sleep(150);
  await field.click();
  // On the web a choice in a menu is a radio item: its role carries the checked state.
  const option = page.getByRole('menuitemradio', { name: label });
  await visible(option, 5000);
  await topmost(option).click();
}

export async function hideAndShow(page: Page, service: DemoService): Promise<void> {
  await page.evaluate(`window.__bench.setVisibility('hidden')`);
  await sleep(100);
  await page.evaluate(`window.__bench.setVisibility('visible')`);
  await settle(service);
}

/** A push, its notification tapped: a case page covers the materials, then "Назад" uncovers them. */
export async function coverAndUncover(stage: Stage, id: string): Promise<boolean> {
  const { page } = stage;
  if (stage.push({ reportId: id }) === 0) return false;
  const entry = page.getByRole('button', { name: 'Открыть уведомление' });
  try {
    await visible(entry, 3000);
  } catch {
    return false;
  }
  await topmost(entry).click();
  await page.getByText('Просмотр учтён').waitFor({ state: 'hidden' });
  await visible(page.getByRole('button', { name: 'Открыть материалы' }));
  await settle(stage.service);
  await topmost(page.getByRole('button', { name: 'Назад' })).click();
  await visible(page.getByText('Просмотр учтён'));
  await settle(stage.service);
  return true;
}

/** What the page showed when a step gave up, for whoever reads the failure. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `failure-${name}.png`);
  await page.screenshot({ path: file }).catch(() => {});
  progress(`a step failed; the page as it was: ${path.relative(ROOT, file)}`);
}

/**
 * Signs in from a first load and starts once with the stored session, each answered in full:
 * the starts measured after it find the session stored and the browser's caches warm.
 */
export async function signedInAndStarted(stage: Stage): Promise<void> {
  await stage.page.goto(stage.origin);
  await stage.page.getByRole('button', { name: 'Получить код' }).waitFor();
  await signIn(stage.page, stage.service);
  await settle(stage.service);
  await measurePaint(stage);
  await settle(stage.service);
}
