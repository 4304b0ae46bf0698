import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the project root. */
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'metro.config.js', 'config'];

/** Where `expo export --platform web` writes the bundle, relative to dist/. */
const BUNDLES = path.join('_expo', 'static', 'js', 'web');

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

/**
 * The service origin built into the web bundle in <root>/dist: a text, null when none was set,
 * undefined when the bundle does not say (no bundle, or one this reader does not understand).
 */
export function builtOrigin(root: string): string | null | undefined {
  const dir = path.join(root, 'dist', BUNDLES);
  if (!existsSync(dir)) return undefined;
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    // What src/shell/ports.ts hands serviceOrigin as the build setting, as the minifier writes it.
    const found = /configured:("(?:[^"\\]|\\.)*"|void 0)/.exec(
      readFileSync(path.join(dir, name), 'utf8'),
    );
    if (found === null) continue;
    const value = found[1] === 'void 0' ? '' : (JSON.parse(found[1]) as string);
    return value.trim() === '' ? null : value;
  }
  return undefined;
}

/**
 * True when <root>/dist/index.html is missing or older than a source of the app, or when its
 * bundle talks to another origin than EXPO_PUBLIC_DUTY_ORIGIN now names.
 */
export function buildIsStale(
  root: string,
  env: Record<string, string | undefined> = process.env,
): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  if (SOURCES.some((source) => newest(path.join(root, source)) > built)) return true;
  const origin = builtOrigin(root);
  const wanted = env.EXPO_PUBLIC_DUTY_ORIGIN?.trim() || null;
  return origin !== undefined && origin !== wanted;
}
