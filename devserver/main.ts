import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { createDemoService } from './service';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SOURCES = ['src', 'index.ts', 'app.config.ts'].map((p) => path.join(ROOT, p));

/** Newest modification time under a file or folder; 0 when it does not exist. */
function newest(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, name)));
  return latest;
}

export function buildIsStale(): boolean {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newest(source) > built);
}

function build(origin: string): void {
  if (!existsSync(path.join(ROOT, 'index.ts'))) {
    console.log('Нет index.ts — веб-сборка пропущена, работает только сервис.');
    return;
  }
  console.log('Собираю веб-версию: npx expo export --platform web --output-dir dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The preview talks to this very service unless the build is told otherwise.
    env: { ...process.env, EXPO_PUBLIC_DUTY_ORIGIN: process.env.EXPO_PUBLIC_DUTY_ORIGIN ?? origin },
  });
  if (result.status !== 0) {
    console.error('Веб-сборка не удалась.');
    process.exit(result.status ?? 1);
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8790);
  if (process.env.DEMO_NO_BUILD !== '1' && buildIsStale()) build(`http://127.0.0.1:${port}`);
  const service = createDemoService({ webRoot: DIST, log: (line) => console.log(line) });
  const origin = await service.listen(port);
  console.log(`Мирвена Дежурный — демо: ${origin}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
