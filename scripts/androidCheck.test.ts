// The checks of the Android release configuration, run against a copy of a real prebuild (the
// text files under fixtures/prebuild, binaries made here) and then against broken copies of it:
// each breakage must fail its own check and only that one.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  CHECKS,
  CLIENT_BUILDER,
  CLIENT_USERS,
  HERMES_MAGIC,
  HTTP_CLIENT,
  runChecks,
  type CheckContext,
} from './androidChecks.mjs';
import { CLIENT_SOURCE } from './jvmChecks.mjs';
import { keyFingerprint, makeThrowawayKey, type SigningKey } from './keytool.mjs';

const FIXTURES = path.join(__dirname, 'fixtures');
const ORIGIN = 'https://duty.example.org';
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** A PNG signature and header; the checks read no further. */
function png(width: number, height = width): Buffer {
  const header = Buffer.alloc(25);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

let work: string;
let ctx: CheckContext;
// One throwaway key for all tests: keytool takes a second or so to make one.
let keyFolder: string;
let key: SigningKey;
let keySha256: string;

beforeAll(() => {
  keyFolder = mkdtempSync(path.join(tmpdir(), 'android-checks-key-'));
  key = makeThrowawayKey(keyFolder);
  keySha256 = keyFingerprint(key).sha256 ?? '';
  expect(keySha256).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
});

afterAll(() => {
  rmSync(keyFolder, { recursive: true, force: true });
});

function write(file: string, contents: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
}

/** Replaces `from` by `to` in a file of the generated project, failing when `from` is absent. */
function edit(relative: string, from: string | RegExp, to: string): void {
  const file = path.join(ctx.android, relative);
  const text = readFileSync(file, 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${relative} has no ${from}`);
  writeFileSync(file, changed);
}

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'app/build.gradle';
const MAIN_APPLICATION = 'app/src/main/java/ru/korvela/duty/MainApplication.kt';
const RES = 'app/src/main/res';

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'android-checks-'));
  const android = path.join(work, 'android');
  cpSync(path.join(FIXTURES, 'prebuild'), android, { recursive: true });
  cpSync(
    path.join(FIXTURES, 'google-services.json'),
    path.join(android, 'app/google-services.json'),
  );
  for (const [density, size] of Object.entries(DENSITIES)) {
    write(path.join(android, RES, `drawable-${density}/notification_icon.png`), png(size));
    for (const name of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
      write(path.join(android, RES, `mipmap-${density}/${name}.webp`), 'RIFF');
    }
  }
  const assets = path.join(work, 'assets');
  write(path.join(assets, 'splash-icon.png'), png(600));
  write(path.join(android, RES, 'drawable-xxxhdpi/splashscreen_logo.png'), png(600));

  // The libraries' own manifests, where node_modules keeps them.
  const nodeModules = path.join(work, 'node_modules');
  const libraries = path.join(FIXTURES, 'libraries');
  for (const name of ['expo-image', 'expo-notifications', 'expo-screen-capture']) {
    const manifest = readFileSync(path.join(libraries, `${name}.AndroidManifest.xml`));
    write(path.join(nodeModules, name, 'android/src/main/AndroidManifest.xml'), manifest);
  }
  for (const [, relative] of [...CLIENT_USERS, ['', CLIENT_BUILDER]]) {
    const source = readFileSync(path.join(libraries, path.basename(relative)));
    write(path.join(nodeModules, relative), source);
  }
  for (const name of ['secure_store_backup_rules', 'secure_store_data_extraction_rules']) {
    const rules = readFileSync(path.join(libraries, `${name}.xml`));
    write(
      path.join(nodeModules, 'expo-secure-store/android/src/main/res/xml', `${name}.xml`),
      rules,
    );
  }

  // The client as the plugin writes it: the source the JVM checks run.
  write(path.join(android, HTTP_CLIENT), readFileSync(CLIENT_SOURCE));

  const dist = path.join(work, 'dist');
  const bundle = '_expo/static/js/android/index-0123.hbc';
  write(path.join(dist, bundle), Buffer.concat([HERMES_MAGIC, Buffer.from(`\0${ORIGIN}\0`)]));
  write(
    path.join(dist, 'metadata.json'),
    JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: { android: { bundle } } }),
  );

  ctx = {
    android,
    dist,
    nodeModules,
    assets,
    expected: {
      androidPackage: 'ru.korvela.duty',
      label: 'Мирвена Дежурный',
      origin: ORIGIN,
      channel: 'duty_alerts',
      language: 'ru',
    },
    signing: {
      env: {
        DUTY_SIGNING_STORE_FILE: key.storeFile,
        DUTY_SIGNING_STORE_PASSWORD: key.storePassword,
        DUTY_SIGNING_KEY_ALIAS: key.keyAlias,
        DUTY_SIGNING_KEY_PASSWORD: key.keyPassword,
      },
      sha256: keySha256,
    },
    configRuns: {
      releaseWithoutSigning: {
        status: 1,
        output:
          "Error: [android.appBuildGradle]: A release build is signed with the app's own key: " +
          'DUTY_SIGNING_STORE_FILE, DUTY_SIGNING_STORE_PASSWORD not set.',
      },
      releaseWithoutFirebase: { status: 1, output: 'Error: GOOGLE_SERVICES_JSON is not set.' },
      releaseWithHttp: { status: 1, output: 'Error: EXPO_PUBLIC_DUTY_ORIGIN must be https' },
      development: { status: 0, output: '{}' },
    },
    clientSource: CLIENT_SOURCE,
  };
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

async function failed(): Promise<Record<string, string>> {
  const results = await runChecks(ctx);
  return Object.fromEntries(
    results.filter((r) => r.problems.length > 0).map((r) => [r.name, r.problems.join('; ')]),
  );
}

/** The full name of the check whose name starts with `start`. */
function check(start: string): string {
  const found = CHECKS.filter((c) => c.name.startsWith(start));
  if (found.length !== 1) throw new Error(`no single check named ${start}…`);
  return found[0].name;
}

test('a good release project passes every check', async () => {
  expect(await failed()).toEqual({});
});

// [what breaks, how, the checks that must fail and nothing else, words of the first problem]
const BREAKAGES: [string, () => void, string[], string][] = [
  [
    'the template package',
    () =>
      edit('app/build.gradle', "applicationId 'ru.korvela.duty'", 'applicationId "com.helloworld"'),
    ['package'],
    'applicationId is com.helloworld',
  ],
  [
    'MainActivity in another package',
    () =>
      edit(
        'app/src/main/java/ru/korvela/duty/MainActivity.kt',
        'package ru.korvela.duty',
        'package com.x',
      ),
    ['package'],
    'MainActivity.kt is not in the package ru.korvela.duty',
  ],
  [
    'the template app name',
    () => edit(`${RES}/values/strings.xml`, 'Мирвена Дежурный', 'HelloWorld'),
    ['app name'],
    'app_name is "HelloWorld"',
  ],
  [
    'no POST_NOTIFICATIONS',
    () =>
      edit(
        MANIFEST,
        /<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>/,
        '',
      ),
    ['permissions declared'],
    'android.permission.POST_NOTIFICATIONS is not declared',
  ],
  [
    'INTERNET only removed',
    () =>
      edit(
        MANIFEST,
        '<uses-permission android:name="android.permission.INTERNET"/>',
        '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>',
      ),
    ['permissions declared'],
    'android.permission.INTERNET is not declared',
  ],
  [
    'SYSTEM_ALERT_WINDOW declared',
    () =>
      edit(
        MANIFEST,
        'android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"',
        'android.permission.SYSTEM_ALERT_WINDOW"',
      ),
    ['permissions removed'],
    'android.permission.SYSTEM_ALERT_WINDOW is declared',
  ],
  [
    'a library storage permission left in',
    () =>
      edit(
        MANIFEST,
        /<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"[^>]*>/,
        '',
      ),
    ['permissions removed', 'library permissions'],
    'android.permission.READ_EXTERNAL_STORAGE is not marked tools:node="remove"',
  ],
  [
    "the screen-capture library's photo permission left in",
    () =>
      edit(
        MANIFEST,
        /<uses-permission android:name="android.permission.READ_MEDIA_IMAGES"[^>]*>/,
        '',
      ),
    ['permissions removed', 'library permissions'],
    'android.permission.READ_MEDIA_IMAGES is not marked tools:node="remove"',
  ],
  [
    'a new library asking for the camera',
    () =>
      write(
        path.join(ctx.nodeModules, 'expo-camera/android/src/main/AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
          '<uses-permission android:name="android.permission.CAMERA"/></manifest>',
      ),
    ['library permissions'],
    'android.permission.CAMERA from expo-camera',
  ],
  [
    'usesCleartextTraffic true',
    () =>
      edit(MANIFEST, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
    ['cleartext refused'],
    'usesCleartextTraffic is true',
  ],
  [
    'a base config that permits cleartext',
    () =>
      edit(
        `${RES}/xml/network_security_config.xml`,
        'cleartextTrafficPermitted="false"',
        'cleartextTrafficPermitted="true"',
      ),
    ['cleartext refused'],
    'its base-config does not say cleartextTrafficPermitted="false"',
  ],
  [
    'one domain allowed over http',
    () =>
      edit(
        `${RES}/xml/network_security_config.xml`,
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>duty.example.org</domain>' +
          '</domain-config></network-security-config>',
      ),
    ['cleartext refused'],
    'network_security_config.xml permits cleartext somewhere',
  ],
  [
    'no network security config',
    () => edit(MANIFEST, ' android:networkSecurityConfig="@xml/network_security_config"', ''),
    ['cleartext refused'],
    'no network security config in the main resources',
  ],
  [
    'a release source set with its own config',
    () =>
      write(
        path.join(ctx.android, 'app/src/release/res/xml/network_security_config.xml'),
        '<network-security-config/>',
      ),
    ['cleartext refused'],
    'app/src/release overrides the config',
  ],
  [
    'a debug build without cleartext',
    () => rmSync(path.join(ctx.android, 'app/src/debug/res/xml/network_security_config.xml')),
    ['debug builds'],
    'debug has no network security config that permits cleartext',
  ],
  [
    'backup allowed',
    () => edit(MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
    ['backup'],
    'allowBackup is not false',
  ],
  [
    'no data extraction rules',
    () =>
      edit(MANIFEST, ' android:dataExtractionRules="@xml/secure_store_data_extraction_rules"', ''),
    ['backup'],
    'android:dataExtractionRules is not set',
  ],
  [
    'device transfer keeping the secure store',
    () =>
      write(
        path.join(
          ctx.nodeModules,
          'expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml',
        ),
        '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStore"/>' +
          '</cloud-backup><device-transfer/></data-extraction-rules>',
      ),
    ['backup'],
    'secure_store_data_extraction_rules.xml device-transfer keeps the secure store',
  ],
  [
    'the google-services plugin not applied',
    () => edit('app/build.gradle', "apply plugin: 'com.google.gms.google-services'", ''),
    ['Firebase'],
    'app/build.gradle does not apply com.google.gms.google-services',
  ],
  [
    'a Firebase file of another app',
    () => edit('app/google-services.json', '"ru.korvela.duty"', '"ru.korvela.other"'),
    ['Firebase'],
    'app/google-services.json has no client for ru.korvela.duty',
  ],
  [
    'the default notification icon',
    () =>
      edit(
        MANIFEST,
        /<meta-data android:name="com.google.firebase.messaging.default_notification_icon"[^>]*>/,
        '',
      ),
    ['notification icon'],
    'com.google.firebase.messaging icon is undefined',
  ],
  [
    'a notification icon of the wrong size',
    () => write(path.join(ctx.android, RES, 'drawable-xxhdpi/notification_icon.png'), png(48)),
    ['notification icon'],
    'drawable-xxhdpi/notification_icon.png is 48px',
  ],
  [
    'FCM messages in another channel',
    () => edit(MANIFEST, 'android:value="duty_alerts"', 'android:value="fcm_fallback"'),
    ['notification icon'],
    'the default channel is fcm_fallback',
  ],
  [
    'the app notification tinted',
    () =>
      edit(
        MANIFEST,
        '<meta-data android:name="expo.modules.notifications.default_notification_icon"',
        '<meta-data android:name="expo.modules.notifications.default_notification_color" ' +
          'android:resource="@color/notification_icon_color"/>' +
          '<meta-data android:name="expo.modules.notifications.default_notification_icon"',
      ),
    ['notification icon'],
    'expo.modules.notifications colour is @color/notification_icon_color',
  ],
  [
    'no themed icon',
    () => edit(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, /<monochrome [^>]*>/, ''),
    ['launcher icon'],
    'the adaptive icon has no monochrome',
  ],
  [
    "the template's splash logo",
    () => write(path.join(ctx.android, RES, 'drawable-xxxhdpi/splashscreen_logo.png'), png(288)),
    ['splash'],
    'drawable-xxxhdpi/splashscreen_logo.png is not assets/splash-icon.png',
  ],
  [
    "the template's MainApplication, without our HTTP client and locale",
    () =>
      cpSync(
        path.join(__dirname, '../plugins/fixtures/MainApplication.template.kt'),
        path.join(ctx.android, MAIN_APPLICATION),
      ),
    ['HTTP client factory', 'app locale Russian'],
    'OkHttpClientProvider is not imported',
  ],
  [
    'the factory and the locale set after React Native has loaded',
    () =>
      edit(
        MAIN_APPLICATION,
        /^(\s*)super\.onCreate\(\)\n/m,
        '$1super.onCreate()\n$1loadReactNative(this)\n',
      ),
    ['HTTP client factory', 'app locale Russian'],
    'onCreate installs no DutyHttpClient factory before loadReactNative',
  ],
  [
    'the client not written into the project',
    () => rmSync(path.join(ctx.android, HTTP_CLIENT)),
    ['HTTP client factory'],
    `${HTTP_CLIENT} is missing`,
  ],
  [
    'a client other than the one the JVM checks ran',
    () => edit(HTTP_CLIENT, 'once per call and URL', 'once per call'),
    ['HTTP client factory'],
    'is not DutyHttpClient.java as the JVM checks ran it',
  ],
  [
    "OkHttp's recovery off",
    () => edit(HTTP_CLIENT, '.retryOnConnectionFailure(true)', '.retryOnConnectionFailure(false)'),
    ['HTTP client factory'],
    "OkHttp's own recovery is not on",
  ],
  [
    'no send-once guard',
    () => edit(HTTP_CLIENT, /\n\s*\.addNetworkInterceptor\(new SendOnce\(\)\)/, ''),
    ['HTTP client factory'],
    'no SendOnce network interceptor',
  ],
  [
    "React Native's builder with a context (its disk cache)",
    () =>
      edit(
        HTTP_CLIENT,
        'OkHttpClientProvider.createClientBuilder()',
        'OkHttpClientProvider.createClientBuilder(context)',
      ),
    ['HTTP client factory'],
    'the builder is given context, which adds a cache',
  ],
  [
    'a cache of its own',
    () =>
      edit(
        HTTP_CLIENT,
        '        .build();',
        '        .cache(new Cache(new File("/tmp/c"), 1 << 20))\n        .build();',
      ),
    ['HTTP client factory'],
    'the client is given a cache',
  ],
  [
    'a bare OkHttp builder (no cookie jar)',
    () =>
      edit(HTTP_CLIENT, 'OkHttpClientProvider.createClientBuilder()', 'new OkHttpClient.Builder()'),
    ['HTTP client factory'],
    "the client does not start from React Native's builder",
  ],
  [
    'a connect time-out of 10 s',
    () =>
      edit(
        HTTP_CLIENT,
        '.connectTimeout(12, TimeUnit.SECONDS)',
        '.connectTimeout(10, TimeUnit.SECONDS)',
      ),
    ['HTTP client factory'],
    'connectTimeout is 10000 ms, expected 12000 ms',
  ],
  [
    'no read time-out',
    () => edit(HTTP_CLIENT, /\n\s*\.readTimeout\([^)]*\)/, ''),
    ['HTTP client factory'],
    'readTimeout is not set, expected 25000 ms',
  ],
  [
    'a write time-out',
    () =>
      edit(
        HTTP_CLIENT,
        '.writeTimeout(0, TimeUnit.SECONDS)',
        '.writeTimeout(30, TimeUnit.SECONDS)',
      ),
    ['HTTP client factory'],
    'writeTimeout is 30000 ms, expected 0 ms',
  ],
  [
    'expo/fetch building its own client',
    () =>
      edit(
        path.relative(ctx.android, path.join(ctx.nodeModules, CLIENT_USERS[0][1])),
        'OkHttpClientProvider.createClient(reactContext)',
        'OkHttpClient.Builder().build()',
      ),
    ['expo/fetch and React Native networking'],
    'expo/fetch (expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt) no longer calls',
  ],
  [
    "React Native's builder without its cookie jar",
    () =>
      edit(
        path.relative(ctx.android, path.join(ctx.nodeModules, CLIENT_BUILDER)),
        '.cookieJar(ReactCookieJarContainer())',
        '',
      ),
    ['expo/fetch and React Native networking'],
    'no longer sets the ReactCookieJarContainer',
  ],
  [
    'a later hermesEnabled=false',
    () =>
      writeFileSync(
        path.join(ctx.android, 'gradle.properties'),
        'hermesEnabled=true\nhermesEnabled=false\n',
      ),
    ['Hermes enabled'],
    'hermesEnabled is false',
  ],
  [
    'a plain JavaScript bundle',
    () =>
      write(
        path.join(ctx.dist!, '_expo/static/js/android/index-0123.hbc'),
        `var __BUNDLE_START_TIME__=0;"${ORIGIN}"`,
      ),
    ['bundle is Hermes bytecode'],
    'index-0123.hbc does not start with the Hermes magic',
  ],
  [
    'an origin not read by the app',
    () => write(path.join(ctx.dist!, '_expo/static/js/android/index-0123.hbc'), HERMES_MAGIC),
    ['service origin'],
    `the bundle does not contain ${ORIGIN}`,
  ],
  [
    'a release signed with the debug key',
    () =>
      edit(
        APP_GRADLE,
        'signingConfig signingConfigs.release',
        'signingConfig signingConfigs.debug',
      ),
    ['release signed with our own key'],
    'the release build type is signed with signingConfigs.debug',
  ],
  [
    'a store password written into the project',
    () =>
      edit(
        APP_GRADLE,
        "storePassword System.getenv('DUTY_SIGNING_STORE_PASSWORD')",
        "storePassword 'x'",
      ),
    ['release signed with our own key'],
    'storePassword is not read from the environment',
  ],
  [
    'settings that do not open the key',
    () =>
      edit(
        APP_GRADLE,
        "keyPassword System.getenv('DUTY_SIGNING_KEY_PASSWORD')",
        "keyPassword System.getenv('DUTY_SIGNING_STORE_PASSWORD')",
      ),
    ['release signed with our own key'],
    'the settings do not open a key: keytool -certreq: keytool error',
  ],
  [
    'settings that open another key',
    () => (ctx.signing.sha256 = 'FA:C6:17:45'),
    ['release signed with our own key'],
    `the settings open the key ${'' /* the throwaway key's */}`,
  ],
  [
    'no guard on release tasks without the key',
    () => edit(APP_GRADLE, /\ngradle\.taskGraph\.whenReady[\s\S]*?\n\}\n/, '\n'),
    ['release signed with our own key'],
    'no release task guard for a missing key',
  ],
  [
    'a release prebuild without the key that goes ahead',
    () => (ctx.configRuns.releaseWithoutSigning = { status: 0, output: '' }),
    ['release prebuild refused'],
    'accepted it',
  ],
  [
    'no per-app locale in the manifest',
    () => edit(MANIFEST, ' android:localeConfig="@xml/locales_config"', ''),
    ['app locale Russian'],
    "the manifest's localeConfig (undefined) offers nothing, not ru alone",
  ],
  [
    'a locale list with English',
    () =>
      edit(
        `${RES}/xml/locales_config.xml`,
        '<locale android:name="ru"/>',
        '<locale android:name="ru"/><locale android:name="en"/>',
      ),
    ['app locale Russian'],
    'offers ru, en, not ru alone',
  ],
  [
    'the locale not set when the app starts',
    () => edit(MAIN_APPLICATION, /\n\s*AppCompatDelegate\.setApplicationLocales\([^\n]*/, ''),
    ['app locale Russian'],
    "onCreate does not set the app's locale before loadReactNative",
  ],
  [
    'a config that builds a release without Firebase',
    () => (ctx.configRuns.releaseWithoutFirebase = { status: 0, output: '{}' }),
    ['config refuses a release without'],
    'expo config accepted it',
  ],
  [
    'a config that fails on http for another reason',
    () => (ctx.configRuns.releaseWithHttp = { status: 1, output: 'SyntaxError: x' }),
    ['config refuses a release with an'],
    'it failed without "EXPO_PUBLIC_DUTY_ORIGIN": SyntaxError: x',
  ],
  [
    'a development config that needs Firebase',
    () => (ctx.configRuns.development = { status: 1, output: 'Error: GOOGLE_SERVICES_JSON' }),
    ['config accepts'],
    'expo config failed: Error: GOOGLE_SERVICES_JSON',
  ],
];

test.each(BREAKAGES)('%s fails only its check', async (_what, breakIt, checks, problem) => {
  breakIt();
  const found = await failed();
  expect(Object.keys(found)).toEqual(checks.map(check));
  expect(found[check(checks[0])]).toContain(problem);
});

test('time-outs written in milliseconds, and no write time-out at all, pass too', async () => {
  edit(
    HTTP_CLIENT,
    '.connectTimeout(12, TimeUnit.SECONDS)',
    '.connectTimeout(12000L, TimeUnit.MILLISECONDS)',
  );
  edit(
    HTTP_CLIENT,
    '.readTimeout(25, TimeUnit.SECONDS)',
    '.readTimeout(25_000, TimeUnit.MILLISECONDS)',
  );
  edit(HTTP_CLIENT, /\n\s*\.writeTimeout\([^)]*\)/, '');
  // As if the JVM checks had run this very copy.
  ctx.clientSource = path.join(ctx.android, HTTP_CLIENT);
  expect(await failed()).toEqual({});
});

test('without an export every bundle check fails, and nothing else', async () => {
  ctx.dist = undefined;
  expect(await failed()).toEqual({
    [check('bundle is Hermes bytecode')]: 'expo export wrote no Android bundle',
    [check('service origin')]: 'expo export wrote no Android bundle',
  });
});

test('a check that cannot read the project fails with the reason instead of stopping', async () => {
  rmSync(path.join(ctx.android, MANIFEST));
  const found = await failed();
  expect(found[check('cleartext refused')]).toBe('app/src/main/AndroidManifest.xml is missing');
  expect(found[check('package')]).toBeUndefined();
});
