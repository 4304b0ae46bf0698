import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createPreviewService } from '../devserver/preview';
import type { DemoCase } from '../devserver/seed';
import type { DemoService } from '../devserver/service';

export const ROOT = join(__dirname, '..');
export const WEB_BUILD = join(ROOT, 'dist');

/** Flags that keep Chromium from reaching out: this machine has no network but loopback. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from PATH or CHROMIUM_PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** A glyph of the icon font (private-use code points): read out, it names nothing. */
export const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u;

/** The production web build that the demo service serves. */
export function ensureWebBuild(): void {
  if (existsSync(join(WEB_BUILD, 'index.html')) && process.env.E2E_REBUILD !== '1') return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_DUTY_ORIGIN: '' },
  });
}

export interface Stage {
  service: DemoService;
  origin: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged; a test ends by expecting none. */
  pageErrors: string[];
  close(): Promise<void>;
}

/** A demo service on a random loopback port and a fresh Chromium page on its origin. */
export async function openStage(): Promise<Stage> {
  const { service } = createPreviewService({ webRoot: WEB_BUILD, log: () => {} });
  const origin = await service.listen(0);
  const profile = mkdtempSync(join(tmpdir(), 'duty-e2e-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({
    locale: 'ru-RU',
    viewport: { width: 420, height: 860 },
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.stack ?? String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('Failed to load resource')) {
      pageErrors.push(`console: ${message.text()} at ${JSON.stringify(message.location())}`);
    }
  });
  await page.goto(origin);
  return {
    service,
    origin,
    browser,
    context,
    page,
    pageErrors,
    async close() {
      await browser.close();
      await service.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Signs in through the login screen with the code the service "sent". */
export async function signIn(stage: Stage, email = 'dezhurny@mirvena.ru'): Promise<void> {
  const { page, service } = stage;
  await page.getByLabel('Служебная почта').fill(email);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const codeField = page.getByLabel('Код из письма');
  await codeField.waitFor();
  const code = service.lastCode(email);
  if (!code) throw new Error(`no code was sent to ${email}`);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByText('Очередь жалоб').waitFor();
}

/** The service's own POSTs of one action on one case, as they arrived. */
export function actionPosts(stage: Stage, id: string, action: string): number {
  return stage.service.requests.filter(
    (r) =>
      r.method === 'POST' &&
      r.path === `/cases/${id}` &&
      (r.body as { action?: string } | null)?.action === action,
  ).length;
}

/** The open queue's first page as the service orders it, as the service holds those cases. */
export async function openQueueHead(stage: Stage): Promise<DemoCase[]> {
  const token = stage.service.signIn('proverka@mirvena.ru');
  const answer = await fetch(`${stage.origin}/v1/duty/cases?status=open&offset=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const page = (await answer.json()) as { id: string }[];
  return page.map(({ id }) => stage.service.cases.find((c) => c.id === id)!);
}
