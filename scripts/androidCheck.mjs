// @ts-check
// Checks the Android release configuration without Gradle: prebuilds the native project and
// exports the Hermes bundle in a temporary copy of the project, with the placeholder Firebase
// file and an https origin, then runs the checks of androidChecks.mjs on what came out; beside
// them, jvmChecks.mjs runs the app's OkHttp client on a JVM against loopback servers.
//
//   npm run android:check            # the whole check, a line per property
//   npm run android:check -- --keep  # keep the temporary copy to look at it
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runChecks } from './androidChecks.mjs';
import { CLIENT_SOURCE, runJvmChecks } from './jvmChecks.mjs';
import { keyFingerprint, makeThrowawayKey } from './keytool.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const FIREBASE = path.join(ROOT, 'scripts', 'fixtures', 'google-services.json');
const ORIGIN = 'https://duty.example.org';
const COPIED = [
  'app.config.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'index.ts',
  'src',
  'plugins',
  'assets',
  'config',
];
// The settings of this build; inherited ones would make the result depend on the shell.
const SETTINGS = [
  'DUTY_RELEASE',
  'DUTY_ANDROID_PACKAGE',
  'DUTY_VERSION_CODE',
  'EXPO_PUBLIC_DUTY_ORIGIN',
  'GOOGLE_SERVICES_JSON',
  'EAS_BUILD',
  'EAS_BUILD_PROFILE',
  'DUTY_SIGNING_STORE_FILE',
  'DUTY_SIGNING_STORE_PASSWORD',
  'DUTY_SIGNING_KEY_ALIAS',
  'DUTY_SIGNING_KEY_PASSWORD',
];
const STEP_TIMEOUT_MS = 4 * 60 * 1000;

/**
 * @param {string[]} args
 * @param {string} cwd
 * @param {Record<string, string>} settings
 * @returns {Promise<{ status: number | null, output: string }>}
 */
function expo(args, cwd, settings) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of SETTINGS) delete env[name];
  Object.assign(env, settings);
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), STEP_TIMEOUT_MS);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

/** @param {number} since */
function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** @param {string} output */
function tail(output) {
  return output.trim().split('\n').slice(-15).join('\n');
}

async function main() {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const work = mkdtempSync(path.join(tmpdir(), 'duty-android-check-'));
  const project = path.join(work, 'project');
  // A second copy for the release prebuild that must fail: it would leave its own android/.
  const unsigned = path.join(work, 'unsigned');
  try {
    for (const copy of [project, unsigned]) {
      for (const name of COPIED) {
        const from = path.join(ROOT, name);
        if (existsSync(from)) cpSync(from, path.join(copy, name), { recursive: true });
      }
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    }

    const key = makeThrowawayKey(work);
    const made = keyFingerprint(key);
    if (!made.sha256) throw new Error(`the throwaway key does not open: ${made.problem}`);
    const signing = {
      DUTY_SIGNING_STORE_FILE: key.storeFile,
      DUTY_SIGNING_STORE_PASSWORD: key.storePassword,
      DUTY_SIGNING_KEY_ALIAS: key.keyAlias,
      DUTY_SIGNING_KEY_PASSWORD: key.keyPassword,
    };
    const release = {
      DUTY_RELEASE: '1',
      EXPO_PUBLIC_DUTY_ORIGIN: ORIGIN,
      GOOGLE_SERVICES_JSON: FIREBASE,
    };
    const prebuildArgs = [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ];
    const configArgs = ['config', '--type', 'public', '--json'];
    const step = Date.now();
    // The JVM checks wait on the client's time-outs, so they run while Expo works.
    const jvm = runJvmChecks();
    const [prebuild, releaseWithoutSigning, releaseWithoutFirebase, releaseWithHttp, development] =
      await Promise.all([
        expo(prebuildArgs, project, { ...release, ...signing }),
        expo(prebuildArgs, unsigned, release),
        expo(configArgs, project, { DUTY_RELEASE: '1', EXPO_PUBLIC_DUTY_ORIGIN: ORIGIN }),
        expo(configArgs, project, {
          ...release,
          EXPO_PUBLIC_DUTY_ORIGIN: 'http://duty.example.org',
        }),
        expo(configArgs, project, {}),
      ]);
    console.log(`${prebuild.status === 0 ? 'ok    ' : 'FAILED'} expo prebuild (${seconds(step)})`);
    if (prebuild.status !== 0) console.log(tail(prebuild.output));

    /** @type {string | undefined} */
    let dist;
    const exportStarted = Date.now();
    const out = path.join(work, 'dist');
    const exported = await expo(['export', '--platform', 'android', '--output-dir', out], project, {
      ...release,
      ...signing,
    });
    console.log(
      `${exported.status === 0 ? 'ok    ' : 'FAILED'} expo export (${seconds(exportStarted)})`,
    );
    if (exported.status === 0) dist = out;
    else console.log(tail(exported.output));

    const results = await runChecks({
      android: path.join(project, 'android'),
      dist,
      nodeModules: path.join(ROOT, 'node_modules'),
      assets: path.join(ROOT, 'assets'),
      expected: {
        androidPackage: 'ru.korvela.duty',
        label: 'Мирвена Дежурный',
        origin: ORIGIN,
        channel: 'duty_alerts',
        language: 'ru',
      },
      configRuns: { releaseWithoutSigning, releaseWithoutFirebase, releaseWithHttp, development },
      clientSource: CLIENT_SOURCE,
      signing: { env: signing, sha256: made.sha256 },
    });
    results.push(...(await jvm));
    for (const { name, problems } of results) {
      console.log(
        problems.length === 0 ? `ok     ${name}` : `FAILED ${name}: ${problems.join('; ')}`,
      );
    }
    const failed =
      prebuild.status !== 0 || dist === undefined || results.some((r) => r.problems.length > 0);
    console.log(`${failed ? 'FAILED' : 'ok    '} android:check in ${seconds(started)}`);
    if (keep) console.log(`kept ${work}`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

await main();
