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
