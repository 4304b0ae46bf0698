import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildIsStale } from './build';
import { createPreviewService } from './preview';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

function build(): void {
  console.log('Собираю веб-версию: npx expo export --platform web --output-dir dist');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('Веб-сборка не удалась.');
    process.exit(result.status ?? 1);
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8790);
  if (process.env.DEMO_NO_BUILD !== '1' && buildIsStale(ROOT)) build();
  const { service } = createPreviewService({ webRoot: DIST, log: (line) => console.log(line) });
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
