import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the project root. */
const SOURCES = ['src', 'index.ts', 'app.config.ts'];

/** Newest modification time under a file or folder; 0 when it does not exist. */
function newest(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(target))
    latest = Math.max(latest, newest(path.join(target, name)));
  return latest;
}

/** True when <root>/dist/index.html is missing or older than a source of the app. */
export function buildIsStale(root: string): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newest(path.join(root, source)) > built);
}
