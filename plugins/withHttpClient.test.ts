import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { CHECKS, type CheckContext } from '../scripts/android-checks.mjs';

import withHttpClient, { installFactory } from './withHttpClient';

// MainApplication.kt exactly as `expo prebuild` writes it from the bare-minimum template.
const TEMPLATE = readFileSync(path.join(__dirname, 'fixtures/MainApplication.template.kt'), 'utf8');
const PACKAGE = 'ru.korvela.duty';

type MainApplicationMod = (config: object) => Promise<{ modResults: { contents: string } }>;

/** Runs the plugin's MainApplication mod on the given source, as prebuild would. */
async function applyPlugin(contents: string, language = 'kt'): Promise<string> {
  const config = withHttpClient({ name: 'test', slug: 'test' } as ExpoConfig) as ExpoConfig & {
    mods?: { android?: { mainApplication?: MainApplicationMod } };
  };
  const mod = config.mods?.android?.mainApplication;
  if (mod === undefined) throw new Error('the plugin registered no MainApplication mod');
  const result = await mod({
    ...config,
    modResults: { path: 'MainApplication.kt', language, contents },
    modRequest: { platform: 'android', modName: 'mainApplication', introspect: false },
  });
  return result.modResults.contents;
}

/** The problems the android:check factory check finds in this MainApplication.kt. */
async function factoryProblems(source: string): Promise<string[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'with-http-client-'));
  try {
    const dir = path.join(work, 'android/app/src/main/java', ...PACKAGE.split('.'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'MainApplication.kt'), source);
    const check = CHECKS.find((c) => c.name.startsWith('HTTP client factory'));
    if (check === undefined) throw new Error('no HTTP client factory check');
    const ctx: CheckContext = {
      android: path.join(work, 'android'),
      dist: undefined,
      nodeModules: path.join(work, 'node_modules'),
      assets: path.join(work, 'assets'),
      expected: { androidPackage: PACKAGE, label: '', origin: '', channel: '' },
      configRuns: {},
    };
    return await check.run(ctx);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

describe('withHttpClient', () => {
  test('the template has no factory of its own, which the check reports', async () => {
    expect(await factoryProblems(TEMPLATE)).toContain(
      'onCreate installs no OkHttpClientProvider factory before loadReactNative',
    );
  });

  test('installs the factory in onCreate, before React Native loads, with our settings', async () => {
    const source = await applyPlugin(TEMPLATE);
    expect(await factoryProblems(source)).toEqual([]);
    const onCreate = source.slice(source.indexOf('override fun onCreate()'));
    const order = [
      'super.onCreate()',
      'OkHttpClientProvider.setOkHttpClientFactory {',
      'OkHttpClientProvider.createClientBuilder(applicationContext)',
      '.retryOnConnectionFailure(false)',
      '.connectTimeout(12, TimeUnit.SECONDS)',
      '.readTimeout(25, TimeUnit.SECONDS)',
      '.writeTimeout(0, TimeUnit.SECONDS)',
      '.build()',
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
          'import java.util.concurrent.TimeUnit\n',
      ),
    );
  });

  test('a second prebuild over the same file changes nothing', async () => {
    const once = await applyPlugin(TEMPLATE);
    expect(await applyPlugin(once)).toBe(once);
    expect(once.match(/setOkHttpClientFactory/g)).toHaveLength(1);
    expect(once.match(/^import java\.util\.concurrent\.TimeUnit$/gm)).toHaveLength(1);
  });

  test('keeps an import the file already has', () => {
    const withImport = TEMPLATE.replace(
      'import android.app.Application\n',
      'import android.app.Application\nimport java.util.concurrent.TimeUnit\n',
    );
    expect(
      installFactory(withImport).match(/^import java\.util\.concurrent\.TimeUnit$/gm),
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
