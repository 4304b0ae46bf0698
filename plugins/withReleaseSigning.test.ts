import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import withReleaseSigning, { signRelease } from './withReleaseSigning';

// app/build.gradle as the bare-minimum template writes it: release signed with the debug key.
const TEMPLATE = readFileSync(
  path.join(__dirname, '../scripts/fixtures/prebuild/app/build.gradle'),
  'utf8',
)
  .replace(/\n[ \t]*\/\/ duty-release-signing: begin[\s\S]*?\/\/ duty-release-signing: end/g, '')
  .replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug');

type Mod = (config: object) => Promise<{ modResults: { contents: string } }>;
type WithMods = ExpoConfig & { mods?: { android?: { appBuildGradle?: Mod } } };

const KEY = {
  DUTY_SIGNING_STORE_FILE: '/secrets/duty-release.jks',
  DUTY_SIGNING_STORE_PASSWORD: 's',
  DUTY_SIGNING_KEY_ALIAS: 'duty',
  DUTY_SIGNING_KEY_PASSWORD: 'k',
};

async function prebuild(
  release: boolean,
  env: Record<string, string | undefined>,
): Promise<string> {
  const config = withReleaseSigning({ name: 'test', slug: 'test' } as ExpoConfig, {
    release,
    env,
  }) as WithMods;
  const mod = config.mods?.android?.appBuildGradle;
  if (mod === undefined) throw new Error('the plugin registered no app/build.gradle mod');
  const result = await mod({
    ...config,
    modResults: { path: 'app/build.gradle', language: 'groovy', contents: TEMPLATE },
    modRequest: { platform: 'android', modName: 'appBuildGradle', introspect: false },
  });
  return result.modResults.contents;
}

test('the template is as the fixture says: release signed with the debug key', () => {
  expect(TEMPLATE).toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
  expect(TEMPLATE).not.toContain('DUTY_SIGNING');
});

// [what, release, environment, the error, or null when the key config is written]
const CASES: [string, boolean, Record<string, string | undefined>, string | null][] = [
  ['a local release with the key', true, KEY, null],
  [
    'a local release without the passwords',
    true,
    { ...KEY, DUTY_SIGNING_STORE_PASSWORD: '', DUTY_SIGNING_KEY_PASSWORD: undefined },
    "A release build is signed with the app's own key: DUTY_SIGNING_STORE_PASSWORD, " +
      'DUTY_SIGNING_KEY_PASSWORD not set.',
  ],
  [
    'a local release with a relative store path',
    true,
    { ...KEY, DUTY_SIGNING_STORE_FILE: 'duty.jks' },
    'DUTY_SIGNING_STORE_FILE must be an absolute path, got "duty.jks"',
  ],
  ['a development prebuild without the key', false, {}, null],
];

test.each(CASES)('%s', async (_what, release, env, error) => {
  const run = prebuild(release, env);
  if (error !== null) {
    await expect(run).rejects.toThrow(error);
    return;
  }
  const gradle = await run;
  expect(gradle).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
  expect(gradle).toContain("keyPassword System.getenv('DUTY_SIGNING_KEY_PASSWORD')");
  // The passwords stay in the environment, never in the generated project.
  expect(gradle).not.toContain(`'${KEY.DUTY_SIGNING_KEY_PASSWORD}'`);
});

test("on EAS's builder the file is left to EAS, whatever the environment", async () => {
  expect(await prebuild(true, { EAS_BUILD: 'true' })).toBe(TEMPLATE);
});

test('a second run gives the same file', () => {
  const once = signRelease(TEMPLATE);
  expect(signRelease(once)).toBe(once);
  expect(once.match(/duty-release-signing: begin/g)).toHaveLength(2);
});

test('a template without the debug-signed release type stops the prebuild', () => {
  expect(() =>
    signRelease(TEMPLATE.replace('signingConfigs.debug\n            def', 'x\n            def')),
  ).toThrow('no signingConfigs.debug or no release build type signed with it');
});
