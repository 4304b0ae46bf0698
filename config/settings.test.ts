import path from 'node:path';

import { buildSettings } from './settings';

const ROOT = '/project';
const FIREBASE = JSON.stringify({
  client: [
    { client_info: { android_client_info: { package_name: 'ru.korvela.duty' } } },
    { client_info: { android_client_info: { package_name: 'ru.korvela.duty.staging' } } },
  ],
});

/** A file system of one google-services.json at /project/firebase.json. */
function readFile(file: string): string {
  if (file === path.join(ROOT, 'firebase.json')) return FIREBASE;
  throw new Error(`ENOENT: no such file, open '${file}'`);
}

function settings(env: Record<string, string>) {
  return buildSettings(env, { projectRoot: ROOT, readFile });
}

const RELEASE = {
  DUTY_RELEASE: '1',
  EXPO_PUBLIC_DUTY_ORIGIN: 'https://duty.korvela.ru',
  GOOGLE_SERVICES_JSON: 'firebase.json',
};

describe('buildSettings', () => {
  test('a development config needs no setting at all', () => {
    expect(settings({})).toEqual({
      release: false,
      origin: undefined,
      androidPackage: 'ru.korvela.duty',
      versionCode: 1,
      googleServicesFile: undefined,
    });
  });

  test('a release gets every setting, the Firebase file as an absolute path', () => {
    expect(settings({ ...RELEASE, DUTY_VERSION_CODE: '17' })).toEqual({
      release: true,
      origin: 'https://duty.korvela.ru',
      androidPackage: 'ru.korvela.duty',
      versionCode: 17,
      googleServicesFile: path.join(ROOT, 'firebase.json'),
    });
  });

  test.each([
    [{ DUTY_RELEASE: '1' }, true],
    [{ EAS_BUILD_PROFILE: 'production', EAS_BUILD: 'true' }, true],
    [{ DUTY_RELEASE: '0', EAS_BUILD_PROFILE: 'production', EAS_BUILD: 'true' }, true],
    [{ DUTY_RELEASE: '0' }, false],
    [{ DUTY_RELEASE: '' }, false],
    [{ EAS_BUILD_PROFILE: 'preview', EAS_BUILD: 'true' }, false],
  ])('release flag %j gives %s', (flags, release) => {
    const env = { ...flags, EXPO_PUBLIC_DUTY_ORIGIN: RELEASE.EXPO_PUBLIC_DUTY_ORIGIN };
    expect(settings({ ...env, GOOGLE_SERVICES_JSON: 'firebase.json' }).release).toBe(release);
  });

  test('EAS CLI may evaluate a release on the developer machine without the Firebase file', () => {
    const env = { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_DUTY_ORIGIN: 'https://a.ru' };
    expect(settings(env)).toMatchObject({ release: true, googleServicesFile: undefined });
  });

  test('a package from DUTY_ANDROID_PACKAGE must also be in the Firebase file', () => {
    const env = { ...RELEASE, DUTY_ANDROID_PACKAGE: 'ru.korvela.duty.staging' };
    expect(settings(env).androidPackage).toBe('ru.korvela.duty.staging');
    expect(() => settings({ ...RELEASE, DUTY_ANDROID_PACKAGE: 'ru.korvela.other' })).toThrow(
      'has no Android app with the package ru.korvela.other (it has: ru.korvela.duty, ' +
        'ru.korvela.duty.staging)',
    );
  });

  test.each([
    [{ ...RELEASE, GOOGLE_SERVICES_JSON: '' }, 'GOOGLE_SERVICES_JSON is not set'],
    [{ DUTY_RELEASE: '1', GOOGLE_SERVICES_JSON: 'firebase.json' }, 'EXPO_PUBLIC_DUTY_ORIGIN'],
    [{ ...RELEASE, EXPO_PUBLIC_DUTY_ORIGIN: 'http://localhost:4000' }, 'loopback'],
    [{ ...RELEASE, DUTY_RELEASE: 'yes' }, 'DUTY_RELEASE must be 1'],
    [{ DUTY_ANDROID_PACKAGE: 'duty' }, 'DUTY_ANDROID_PACKAGE must be a Java package name'],
    [{ DUTY_ANDROID_PACKAGE: 'ru.korvela.1duty' }, 'DUTY_ANDROID_PACKAGE must be'],
    [{ DUTY_ANDROID_PACKAGE: 'ru-korvela.duty' }, 'DUTY_ANDROID_PACKAGE must be'],
    [{ DUTY_VERSION_CODE: '0' }, 'DUTY_VERSION_CODE must be a whole number'],
    [{ DUTY_VERSION_CODE: '1.5' }, 'DUTY_VERSION_CODE must be a whole number'],
    [{ DUTY_VERSION_CODE: '2100000001' }, 'DUTY_VERSION_CODE must be a whole number'],
    [{ GOOGLE_SERVICES_JSON: 'missing.json' }, 'cannot read /project/missing.json as JSON'],
  ])('refuses %j', (env, message) => {
    expect(() => settings(env)).toThrow(message);
  });

  test.each([
    ['not JSON', '{', 'cannot read'],
    ['no clients', '{}', '(it has: none)'],
    ['a client without a package', '{"client":[{"client_info":{}}]}', '(it has: none)'],
  ])('refuses a Firebase file with %s', (_case, contents, message) => {
    const io = { projectRoot: ROOT, readFile: () => contents };
    expect(() => buildSettings({ GOOGLE_SERVICES_JSON: 'x.json' }, io)).toThrow(message);
  });
});
