import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');
export const BASELINE = path.join(__dirname, 'baseline');

/**
 * `npx expo export --platform web` of one project into `outDir`. The reference app has no
 * node_modules of its own: Metro finds the project's by walking up from bench/baseline.
 */
export function exportWeb(projectRoot: string, outDir: string): Promise<void> {
  return exportFor('web', projectRoot, outDir, 'index.html');
}

/** `npx expo export --platform android`: the Hermes bytecode a phone would load. */
export function exportAndroid(projectRoot: string, outDir: string): Promise<void> {
  return exportFor('android', projectRoot, outDir, 'metadata.json');
}

function exportFor(
  platform: 'web' | 'android',
  projectRoot: string,
  outDir: string,
  made: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
    const child = spawn('npx', args, {
      cwd: projectRoot,
      // An empty origin makes the web build talk to the page's own origin: the demo service.
      env: { ...process.env, EXPO_PUBLIC_DUTY_ORIGIN: '', CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outDir, made))) resolve();
      else reject(new Error(`${platform} export of ${projectRoot} failed (${code}):\n${output}`));
    });
  });
}

function filesUnder(dir: string, ending: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, ending));
    else if (entry.name.endsWith(ending)) found.push(full);
  }
  return found;
}

export interface Shipped {
  files: number;
  raw: number;
  gzip: number;
}

/** Every JavaScript file of an export, raw and gzipped one by one as a server would send it. */
export function shippedJs(exportDir: string): Shipped {
  const files = filesUnder(exportDir, '.js');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

/** Bytes of Hermes bytecode (.hbc) in an Android export. */
export function hermesBytes(exportDir: string): number {
  return filesUnder(exportDir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);
}

export interface ExportFiles {
  files: number;
  bytes: number;
  /** The largest files, as "relative/path (KB)", largest first: what the bytes are made of. */
  largest: string[];
}

/** Every file under `dir` (or only those under its `under` folder), as a download would take them. */
export function exportFiles(dir: string, under = ''): ExportFiles {
  const root = path.join(dir, under);
  if (!existsSync(root)) return { files: 0, bytes: 0, largest: [] };
  const kinds = assetKinds(dir);
  const sizes = filesUnder(root, '').map((file) => {
    const name = path.relative(dir, file);
    const kind = kinds.get(name);
    return { name: kind === undefined ? name : `${name}.${kind}`, size: statSync(file).size };
  });
  sizes.sort((a, b) => b.size - a.size);
  return {
    files: sizes.length,
    bytes: sizes.reduce((sum, file) => sum + file.size, 0),
    largest: sizes.slice(0, 3).map((file) => `${file.name} (${(file.size / 1024).toFixed(1)} KB)`),
  };
}

/** An Android export names its assets by hash alone; its metadata.json holds their kinds. */
function assetKinds(dir: string): Map<string, string> {
  const kinds = new Map<string, string>();
  const file = path.join(dir, 'metadata.json');
  if (!existsSync(file)) return kinds;
  const metadata = JSON.parse(readFileSync(file, 'utf8')) as {
    fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }>;
  };
  for (const platform of Object.values(metadata.fileMetadata ?? {})) {
    for (const asset of platform.assets ?? []) kinds.set(asset.path, asset.ext);
  }
  return kinds;
}
