import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { CHECKS, HTTP_CLIENT, type CheckContext } from '../scripts/androidChecks.mjs';

import withHttpClient, { CLIENT_SOURCE, installFactory } from './withHttpClient';

// MainApplication.kt exactly as `expo prebuild` writes it from the bare-minimum template.
const TEMPLATE = readFileSync(path.join(__dirname, 'fixtures/MainApplication.template.kt'), 'utf8');
const PACKAGE = 'ru.korvela.duty';

type Mod = (config: object) => Promise<{ modResults: { contents: string } }>;
type WithMods = ExpoConfig & { mods?: { android?: { mainApplication?: Mod; dangerous?: Mod } } };

function pluginConfig(): WithMods {
  return withHttpClient({ name: 'test', slug: 'test' } as ExpoConfig) as WithMods;
}

/** Runs the plugin's MainApplication mod on the given source, as prebuild would. */
async function applyPlugin(contents: string, language = 'kt'): Promise<string> {
  const config = pluginConfig();
  const mod = config.mods?.android?.mainApplication;
  if (mod === undefined) throw new Error('the plugin registered no MainApplication mod');
  const result = await mod({
    ...config,
    modResults: { path: 'MainApplication.kt', language, contents },
    modRequest: { platform: 'android', modName: 'mainApplication', introspect: false },
  });
  return result.modResults.contents;
}

/** Runs the plugin's file-writing mod with android/ in `work`, as prebuild would. */
async function writeClient(work: string): Promise<void> {
  const config = pluginConfig();
  const mod = config.mods?.android?.dangerous;
  if (mod === undefined) throw new Error('the plugin registered no dangerous mod');
  await mod({
    ...config,
    modResults: {},
    modRequest: {
      platform: 'android',
      modName: 'dangerous',
      introspect: false,
      projectRoot: work,
      platformProjectRoot: path.join(work, 'android'),
    },
  });
}

/** The problems the android:check factory check finds in this MainApplication.kt. */
async function factoryProblems(source: string): Promise<string[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'with-http-client-'));
  try {
    const dir = path.join(work, 'android/app/src/main/java', ...PACKAGE.split('.'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'MainApplication.kt'), source);
    await writeClient(work);
    const check = CHECKS.find((c) => c.name.startsWith('HTTP client factory'));
    if (check === undefined) throw new Error('no HTTP client factory check');
    const ctx: CheckContext = {
      android: path.join(work, 'android'),
      dist: undefined,
      nodeModules: path.join(work, 'node_modules'),
      assets: path.join(work, 'assets'),
      expected: { androidPackage: PACKAGE, label: '', origin: '', channel: '', language: '' },
      configRuns: {},
      clientSource: CLIENT_SOURCE,
      signing: { env: {}, sha256: '' },
    };
    return await check.run(ctx);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

describe('withHttpClient', () => {
  test('the template has no factory of its own, which the check reports', async () => {
    expect(await factoryProblems(TEMPLATE)).toContain(
      'onCreate installs no DutyHttpClient factory before loadReactNative',
    );
  });

  test('writes the client into the project as the JVM checks run it', async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'with-http-client-'));
    try {
      await writeClient(work);
      const written = readFileSync(path.join(work, 'android', HTTP_CLIENT), 'utf8');
      expect(written).toBe(readFileSync(CLIENT_SOURCE, 'utf8'));
      expect(written).toContain('package ru.korvela.duty.http;');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  test('installs the factory in onCreate, before React Native loads', async () => {
    const source = await applyPlugin(TEMPLATE);
    expect(await factoryProblems(source)).toEqual([]);
    const onCreate = source.slice(source.indexOf('override fun onCreate()'));
    const order = [
      'super.onCreate()',
      'OkHttpClientProvider.setOkHttpClientFactory(DutyHttpClient())',
      'loadReactNative(this)',
    ].map((text) => onCreate.indexOf(text));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The rest of the template is untouched.
    expect(source.replace(/\n\s*\/\/ duty-http-client: begin[\s\S]*?end/, '')).toBe(
      TEMPLATE.replace(
        'import expo.modules.ExpoReactHostFactory\n',
        'import expo.modules.ExpoReactHostFactory\n' +
          'import com.facebook.react.modules.network.OkHttpClientProvider\n' +
          'import ru.korvela.duty.http.DutyHttpClient\n',
      ),
    );
  });

  test('a second prebuild over the same file changes nothing', async () => {
    const once = await applyPlugin(TEMPLATE);
    expect(await applyPlugin(once)).toBe(once);
    expect(once.match(/setOkHttpClientFactory/g)).toHaveLength(1);
    expect(once.match(/^import ru\.korvela\.duty\.http\.DutyHttpClient$/gm)).toHaveLength(1);
  });

  test('keeps an import the file already has', () => {
    const withImport = TEMPLATE.replace(
      'import android.app.Application\n',
      'import android.app.Application\nimport ru.korvela.duty.http.DutyHttpClient\n',
    );
    expect(
      installFactory(withImport).match(/^import ru\.korvela\.duty\.http\.DutyHttpClient$/gm),
    ).toHaveLength(1);
  });

  test('stops the prebuild when the template has no super.onCreate() to follow', async () => {
    const changed = TEMPLATE.replace('super.onCreate()\n', '');
    await expect(applyPlugin(changed)).rejects.toThrow('no `super.onCreate()` line');
  });

  test('stops the prebuild for a Java MainApplication', async () => {
    await expect(applyPlugin(TEMPLATE, 'java')).rejects.toThrow('expected Kotlin');
  });
});
