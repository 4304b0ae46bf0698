// @ts-check
// What a release of the app must look like in the native project that `expo prebuild` generates
// and in the bundle that `expo export` writes. One entry a property; each returns the problems it
// found, so a broken project shows which property broke. Used by scripts/androidCheck.mjs and
// proven to fail on broken copies by scripts/androidCheck.test.ts.
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import * as namespace from 'expo/config-plugins.js';

import { keyFingerprint } from './keytool.mjs';

// Node's ESM loader hands this CommonJS module over as `default`, Babel (in jest) as the namespace.
const loaded = /** @type {{ default?: typeof namespace }} */ (/** @type {unknown} */ (namespace));
const { XML } = loaded.default ?? namespace;

/**
 * @typedef {{ status: number | null, output: string }} CommandRun
 * @typedef {object} CheckContext
 * @property {string} android the generated android/ folder
 * @property {string | undefined} dist the `expo export` output folder; undefined when it failed
 * @property {string} nodeModules where the native libraries' own manifests are
 * @property {string} assets the project's assets/ folder
 * @property {{ androidPackage: string, label: string, origin: string, channel: string, language: string }} expected
 * @property {Record<string, CommandRun>} configRuns `expo config` runs with bad settings, by name
 * @property {string} clientSource the HTTP client's source that the JVM checks compile and run
 * @property {{ env: Record<string, string>, sha256: string }} signing the signing settings the
 *   prebuild was given, and the SHA-256 fingerprint of the key they name
 * @typedef {{ name: string, run: (ctx: CheckContext) => Promise<string[]> }} Check
 * @typedef {{ [key: string]: any }} XmlNode xml2js output, untyped by nature
 */

const P = 'android.permission.';

/** What the app uses: the service over the network, and the Android 13 notification prompt. */
export const NEEDED_PERMISSIONS = [`${P}INTERNET`, `${P}POST_NOTIFICATIONS`];

/** Added by the template or by libraries, of no use to the app. */
export const BLOCKED_PERMISSIONS = [
  `${P}READ_EXTERNAL_STORAGE`,
  `${P}WRITE_EXTERNAL_STORAGE`,
  `${P}SYSTEM_ALERT_WINDOW`,
  `${P}RECEIVE_BOOT_COMPLETED`,
  `${P}READ_MEDIA_IMAGES`,
];

/**
 * Library permissions the app keeps: connectivity for FCM and the image loader, and VIBRATE,
 * without which Android 7 does not vibrate for a notification (channels came with Android 8).
 */
export const KEPT_PERMISSIONS = [
  ...NEEDED_PERMISSIONS,
  `${P}ACCESS_NETWORK_STATE`,
  `${P}VIBRATE`,
  `${P}WAKE_LOCK`,
  // expo-screen-capture registers Android 14's screenshot callback, which throws without it.
  `${P}DETECT_SCREEN_CAPTURE`,
];

/** The first eight bytes of a Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** What MainApplication.kt needs to install the app's OkHttp client. */
export const HTTP_IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'ru.korvela.duty.http.DutyHttpClient',
];

/** The app's OkHttp client in the generated project; scripts/jvmCheck.mjs runs its source. */
export const HTTP_CLIENT = 'app/src/main/java/ru/korvela/duty/http/DutyHttpClient.java';

/** The app's HTTP client: the service client's own time-outs, and none for sending. */
export const HTTP_TIMEOUTS_MS = { connectTimeout: 12_000, readTimeout: 25_000, writeTimeout: 0 };

/** Where the libraries that send the app's requests build their OkHttp client. */
export const CLIENT_USERS = [
  ['expo/fetch', 'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt'],
  [
    'React Native fetch',
    'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt',
  ],
];

/** React Native's builder, which the app's factory starts from: it holds the cookie jar. */
export const CLIENT_BUILDER =
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt';

const TIME_UNITS_MS = { MILLISECONDS: 1, SECONDS: 1000, MINUTES: 60_000 };

/**
 * The value given to one of OkHttp's builder time-outs, in milliseconds.
 *
 * @param {string} code the builder chain
 * @param {string} setting connectTimeout, readTimeout or writeTimeout
 * @returns {number | undefined} undefined when not set, NaN when set in a form not understood
 */
function timeoutMs(code, setting) {
  const call = new RegExp(`\\.${setting}\\(([^)]*)\\)`).exec(code);
  if (!call) return undefined;
  const match = /^\s*(\d[\d_]*)L?\s*,\s*(?:TimeUnit\.)?(\w+)\s*$/.exec(call[1]);
  const scale = match
    ? TIME_UNITS_MS[/** @type {keyof typeof TIME_UNITS_MS} */ (match[2])]
    : undefined;
  return match && scale !== undefined ? Number(match[1].replaceAll('_', '')) * scale : NaN;
}

// ---- reading the project ----

/**
 * @param {string} file
 * @returns {string | null}
 */
function readText(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/**
 * @param {string} file
 * @returns {Promise<XmlNode | null>}
 */
async function readXml(file) {
  const text = readText(file);
  return text === null ? null : parseXml(text);
}

/**
 * @param {string} text
 * @returns {Promise<XmlNode>}
 */
async function parseXml(text) {
  return XML.parseXMLAsync(text);
}

/** @param {CheckContext} ctx */
const appDir = (ctx) => path.join(ctx.android, 'app');
/** @param {CheckContext} ctx */
const mainDir = (ctx) => path.join(ctx.android, 'app', 'src', 'main');
/** @param {CheckContext} ctx */
const resDir = (ctx) => path.join(mainDir(ctx), 'res');

/**
 * @param {CheckContext} ctx
 * @returns {Promise<XmlNode>}
 */
async function manifest(ctx) {
  const xml = await readXml(path.join(mainDir(ctx), 'AndroidManifest.xml'));
  if (!xml?.manifest) throw new Error('app/src/main/AndroidManifest.xml is missing');
  return xml.manifest;
}

/**
 * @param {CheckContext} ctx
 * @returns {Promise<Record<string, string>>}
 */
async function applicationAttributes(ctx) {
  const application = (await manifest(ctx)).application?.[0];
  if (!application) throw new Error('AndroidManifest.xml has no <application>');
  return application.$ ?? {};
}

/**
 * The manifest's uses-permission entries: name → whether it is marked tools:node="remove".
 *
 * @param {XmlNode} root a <manifest> element
 * @returns {Map<string, boolean>}
 */
function permissions(root) {
  const found = new Map();
  for (const entry of root['uses-permission'] ?? []) {
    found.set(entry.$['android:name'], entry.$['tools:node'] === 'remove');
  }
  return found;
}

/**
 * @param {CheckContext} ctx
 * @returns {Promise<Map<string, string>>} meta-data name → value or resource
 */
async function metaData(ctx) {
  const application = (await manifest(ctx)).application?.[0] ?? {};
  /** @type {Map<string, string>} */
  const found = new Map();
  for (const entry of application['meta-data'] ?? []) {
    found.set(entry.$['android:name'], entry.$['android:resource'] ?? entry.$['android:value']);
  }
  return found;
}

/**
 * @param {string} file a values XML file
 * @param {string} kind "string", "color" or "style"
 * @returns {Promise<XmlNode[]>}
 */
async function resources(file, kind) {
  const xml = await readXml(file);
  return xml?.resources?.[kind] ?? [];
}

/**
 * @param {string} file
 * @param {string} kind
 * @param {string} name
 * @returns {Promise<string | undefined>}
 */
async function resourceValue(file, kind, name) {
  const entry = (await resources(file, kind)).find((item) => item.$?.name === name);
  return typeof entry === 'string' ? entry : entry?._;
}

/**
 * gradle.properties as the last value of each key, the way Java reads it.
 *
 * @param {string} text
 * @returns {Map<string, string>}
 */
function properties(text) {
  const found = new Map();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([^#!\s][^=:\s]*)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) found.set(match[1], match[2]);
  }
  return found;
}

/**
 * Width and height from a PNG's header, or null when the file is not a PNG.
 *
 * @param {string} file
 * @returns {{ width: number, height: number } | null}
 */
function pngSize(file) {
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * `@xml/name` → the file in the app's resources or in a library's.
 *
 * @param {CheckContext} ctx
 * @param {string | undefined} reference
 * @param {string[]} libraries
 * @returns {string | null}
 */
function xmlResource(ctx, reference, libraries = []) {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) return null;
  const places = [
    resDir(ctx),
    ...libraries.map((name) => path.join(ctx.nodeModules, name, 'android/src/main/res')),
  ];
  for (const place of places) {
    const file = path.join(place, 'xml', `${match[1]}.xml`);
    if (existsSync(file)) return file;
  }
  return null;
}

/**
 * Manifests of the native libraries in node_modules, which Gradle merges into the app's.
 *
 * @param {string} nodeModules
 * @returns {string[]}
 */
function libraryManifests(nodeModules) {
  /** @type {string[]} */
  const packages = [];
  for (const name of readdirSync(nodeModules)) {
    if (name.startsWith('@')) {
      for (const scoped of readdirSync(path.join(nodeModules, name))) {
        packages.push(path.join(nodeModules, name, scoped));
      }
    } else if (!name.startsWith('.')) {
      packages.push(path.join(nodeModules, name));
    }
  }
  const manifests = packages.map((dir) => path.join(dir, 'android/src/main/AndroidManifest.xml'));
  manifests.push(path.join(nodeModules, 'react-native/ReactAndroid/src/main/AndroidManifest.xml'));
  return manifests.filter((file) => existsSync(file));
}

/**
 * The Hermes bundles that `expo export` wrote for Android.
 *
 * @param {CheckContext} ctx
 * @returns {string[]}
 */
function bundles(ctx) {
  if (!ctx.dist) return [];
  const metadata = readText(path.join(ctx.dist, 'metadata.json'));
  const bundle = metadata ? JSON.parse(metadata).fileMetadata?.android?.bundle : undefined;
  return typeof bundle === 'string' ? [path.join(ctx.dist, bundle)] : [];
}

/**
 * @param {string[]} problems
 * @param {boolean} condition
 * @param {string} problem
 */
function expect(problems, condition, problem) {
  if (!condition) problems.push(problem);
}

// ---- the checks ----

/** @type {Check[]} */
export const CHECKS = [
  {
    name: 'package (applicationId, namespace, MainActivity)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const pkg = ctx.expected.androidPackage;
      const gradle = readText(path.join(appDir(ctx), 'build.gradle')) ?? '';
      for (const key of ['applicationId', 'namespace']) {
        const value = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1];
        expect(problems, value === pkg, `${key} is ${value ?? 'missing'}, expected ${pkg}`);
      }
      const activity = path.join(mainDir(ctx), 'java', ...pkg.split('.'), 'MainActivity.kt');
      const source = readText(activity);
      expect(
        problems,
        source !== null && source.includes(`package ${pkg}\n`),
        `MainActivity.kt is not in the package ${pkg}`,
      );
      return problems;
    },
  },
  {
    name: 'app name (strings.xml app_name)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const file = path.join(resDir(ctx), 'values', 'strings.xml');
      const name = await resourceValue(file, 'string', 'app_name');
      expect(problems, name === ctx.expected.label, `app_name is "${name}"`);
      const label = (await applicationAttributes(ctx))['android:label'];
      expect(problems, label === '@string/app_name', `the application's label is ${label}`);
      return problems;
    },
  },
  {
    name: `permissions declared (${NEEDED_PERMISSIONS.map((p) => p.slice(P.length)).join(', ')})`,
    async run(ctx) {
      const declared = permissions(await manifest(ctx));
      return NEEDED_PERMISSIONS.filter((name) => declared.get(name) !== false).map(
        (name) => `${name} is not declared`,
      );
    },
  },
  {
    name: 'permissions removed (storage, overlay, boot)',
    async run(ctx) {
      const declared = permissions(await manifest(ctx));
      return BLOCKED_PERMISSIONS.filter((name) => declared.get(name) !== true).map((name) =>
        declared.has(name) ? `${name} is declared` : `${name} is not marked tools:node="remove"`,
      );
    },
  },
  {
    name: 'library permissions (each one kept on purpose or removed)',
    async run(ctx) {
      const removed = permissions(await manifest(ctx));
      /** @type {string[]} */
      const problems = [];
      for (const file of libraryManifests(ctx.nodeModules)) {
        const root = (await readXml(file))?.manifest ?? {};
        for (const name of permissions(root).keys()) {
          if (!KEPT_PERMISSIONS.includes(name) && removed.get(name) !== true) {
            problems.push(
              `${name} from ${path.relative(ctx.nodeModules, file)} is neither kept nor removed`,
            );
          }
        }
      }
      return problems;
    },
  },
  {
    name: 'cleartext refused in release (network security config)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const application = await applicationAttributes(ctx);
      expect(
        problems,
        application['android:usesCleartextTraffic'] === 'false',
        `usesCleartextTraffic is ${application['android:usesCleartextTraffic'] ?? 'not set'}`,
      );
      const file = xmlResource(ctx, application['android:networkSecurityConfig']);
      if (!file) {
        problems.push('no network security config in the main resources');
        return problems;
      }
      const text = readText(file) ?? '';
      const config = (await parseXml(text))['network-security-config'] ?? {};
      expect(
        problems,
        config['base-config']?.[0]?.$?.cleartextTrafficPermitted === 'false',
        'its base-config does not say cleartextTrafficPermitted="false"',
      );
      expect(
        problems,
        !/cleartextTrafficPermitted\s*=\s*"true"/.test(text),
        `${path.basename(file)} permits cleartext somewhere`,
      );
      // A release source set would override the main file.
      const release = path.join(appDir(ctx), 'src', 'release', 'res', 'xml', path.basename(file));
      expect(problems, !existsSync(release), 'app/src/release overrides the config');
      return problems;
    },
  },
  {
    name: 'debug builds may still reach Metro over http',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      for (const sourceSet of ['debug', 'debugOptimized']) {
        const file = path.join(
          appDir(ctx),
          'src',
          sourceSet,
          'res/xml/network_security_config.xml',
        );
        const config = (await readXml(file))?.['network-security-config'] ?? {};
        expect(
          problems,
          config['base-config']?.[0]?.$?.cleartextTrafficPermitted === 'true',
          `${sourceSet} has no network security config that permits cleartext`,
        );
      }
      return problems;
    },
  },
  {
    name: 'backup off, secure store excluded from backup and device transfer',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const application = await applicationAttributes(ctx);
      expect(problems, application['android:allowBackup'] === 'false', 'allowBackup is not false');
      const rules = [
        ['android:fullBackupContent', ['full-backup-content']],
        ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ];
      for (const [attribute, sections] of /** @type {[string, string[]][]} */ (rules)) {
        const file = xmlResource(ctx, application[attribute], ['expo-secure-store']);
        if (!file) {
          problems.push(`${attribute} is ${application[attribute] ?? 'not set'}, no such rules`);
          continue;
        }
        const xml = (await readXml(file)) ?? {};
        const root = xml['full-backup-content'] ?? xml['data-extraction-rules'] ?? {};
        for (const section of sections) {
          const node = section === 'full-backup-content' ? root : root[section]?.[0];
          const excludes = node?.exclude ?? [];
          const excluded = excludes.some(
            (/** @type {XmlNode} */ rule) =>
              rule.$?.domain === 'sharedpref' && rule.$?.path === 'SecureStore',
          );
          expect(problems, excluded, `${path.basename(file)} ${section} keeps the secure store`);
        }
      }
      return problems;
    },
  },
  {
    name: 'Firebase (google-services.json and the google-services plugin)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const json = readText(path.join(appDir(ctx), 'google-services.json'));
      const packages = json
        ? (JSON.parse(json).client ?? []).map(
            (/** @type {XmlNode} */ client) =>
              client.client_info?.android_client_info?.package_name,
          )
        : [];
      expect(
        problems,
        packages.includes(ctx.expected.androidPackage),
        json === null
          ? 'app/google-services.json is missing'
          : `app/google-services.json has no client for ${ctx.expected.androidPackage}`,
      );
      const app = readText(path.join(appDir(ctx), 'build.gradle')) ?? '';
      expect(
        problems,
        /^apply plugin: ['"]com\.google\.gms\.google-services['"]/m.test(app),
        'app/build.gradle does not apply com.google.gms.google-services',
      );
      const root = readText(path.join(ctx.android, 'build.gradle')) ?? '';
      expect(
        problems,
        /classpath\(?\s*['"]com\.google\.gms:google-services:[\d.]+['"]/.test(root),
        'build.gradle has no com.google.gms:google-services classpath',
      );
      return problems;
    },
  },
  {
    name: 'notification icon, no colour, default channel',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const meta = await metaData(ctx);
      for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
        const icon = meta.get(`${prefix}.default_notification_icon`);
        expect(problems, icon === '@drawable/notification_icon', `${prefix} icon is ${icon}`);
        // The app's notification has no colour: Android tints the icon with its own.
        const colour = meta.get(`${prefix}.default_notification_color`);
        expect(problems, colour === undefined, `${prefix} colour is ${colour}`);
      }
      const channel = meta.get('com.google.firebase.messaging.default_notification_channel_id');
      expect(problems, channel === ctx.expected.channel, `the default channel is ${channel}`);
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const size = pngSize(
          path.join(resDir(ctx), `drawable-${density}`, 'notification_icon.png'),
        );
        expect(
          problems,
          size?.width === 24 * scale && size?.height === 24 * scale,
          `drawable-${density}/notification_icon.png is ${size ? `${size.width}px` : 'missing'}`,
        );
      }
      return problems;
    },
  },
  {
    name: 'launcher icon (adaptive, themed, legacy)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const application = await applicationAttributes(ctx);
      expect(problems, application['android:icon'] === '@mipmap/ic_launcher', 'icon is not set');
      const file = path.join(resDir(ctx), 'mipmap-anydpi-v26', 'ic_launcher.xml');
      const icon = (await readXml(file))?.['adaptive-icon'] ?? {};
      for (const layer of ['background', 'foreground', 'monochrome']) {
        expect(problems, Array.isArray(icon[layer]), `the adaptive icon has no ${layer}`);
      }
      for (const density of Object.keys(DENSITIES)) {
        for (const name of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
          const image = path.join(resDir(ctx), `mipmap-${density}`, `${name}.webp`);
          expect(problems, existsSync(image), `mipmap-${density}/${name}.webp is missing`);
        }
      }
      return problems;
    },
  },
  {
    name: 'splash (our logo on the screen background)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const styles = await resources(path.join(resDir(ctx), 'values', 'styles.xml'), 'style');
      const splash = styles.find((style) => style.$?.name === 'Theme.App.SplashScreen');
      const background = (splash?.item ?? []).find(
        (/** @type {XmlNode} */ item) => item.$?.name === 'android:windowBackground',
      )?._;
      expect(
        problems,
        background === '@drawable/ic_launcher_background',
        `the splash window background is ${background}`,
      );
      const logo = path.join(resDir(ctx), 'drawable-xxxhdpi', 'splashscreen_logo.png');
      const ours = path.join(ctx.assets, 'splash-icon.png');
      expect(
        problems,
        existsSync(logo) && readFileSync(logo).equals(readFileSync(ours)),
        'drawable-xxxhdpi/splashscreen_logo.png is not assets/splash-icon.png',
      );
      return problems;
    },
  },
  {
    name: 'HTTP client factory (OkHttp recovery with a send-once guard, connect 12 s, read 25 s, no write time-out, no cache)',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const pkg = ctx.expected.androidPackage;
      const file = path.join(mainDir(ctx), 'java', ...pkg.split('.'), 'MainApplication.kt');
      const source = readText(file);
      if (source === null) return ['MainApplication.kt is missing'];
      for (const name of HTTP_IMPORTS) {
        expect(problems, source.includes(`\nimport ${name}\n`), `${name} is not imported`);
      }
      // Installed in onCreate before React Native loads, or its modules keep the default client.
      const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)loadReactNative\(/.exec(
        source,
      )?.[1];
      expect(
        problems,
        /OkHttpClientProvider\.setOkHttpClientFactory\(\s*DutyHttpClient\(\)\s*\)/.test(
          onCreate ?? '',
        ),
        'onCreate installs no DutyHttpClient factory before loadReactNative',
      );
      const client = readText(path.join(ctx.android, HTTP_CLIENT));
      if (client === null) return [...problems, `${HTTP_CLIENT} is missing`];
      // The generated file must be the one the JVM checks ran, so their results hold for it.
      expect(
        problems,
        client === readText(ctx.clientSource),
        `${HTTP_CLIENT} is not ${path.basename(ctx.clientSource)} as the JVM checks ran it`,
      );
      const chain =
        /return OkHttpClientProvider\.createClientBuilder\(([^)]*)\)([\s\S]*?)\.build\(\);/.exec(
          client,
        );
      if (chain === null)
        return [...problems, "the client does not start from React Native's builder"];
      // With a context, React Native's builder adds a 10 MB disk cache.
      expect(
        problems,
        chain[1].trim() === '',
        `the builder is given ${chain[1]}, which adds a cache`,
      );
      const settings = chain[2];
      expect(problems, !/\.cache\(/.test(settings), 'the client is given a cache');
      expect(
        problems,
        /\.retryOnConnectionFailure\(\s*true\s*\)/.test(settings),
        "OkHttp's own recovery is not on (a GET on a closed kept-alive connection would fail)",
      );
      expect(
        problems,
        /\.addNetworkInterceptor\(\s*new SendOnce\(\)\s*\)/.test(settings),
        'no SendOnce network interceptor (OkHttp could send a POST twice)',
      );
      for (const [setting, expected] of Object.entries(HTTP_TIMEOUTS_MS)) {
        const found = timeoutMs(settings, setting);
        // The builder's default is already 0 (none); only a set value can differ.
        const value = found === undefined && expected === 0 ? 0 : found;
        expect(
          problems,
          value === expected,
          `${setting} is ${value === undefined ? 'not set' : `${value} ms`}, expected ${expected} ms`,
        );
      }
      return problems;
    },
  },
  {
    name: 'expo/fetch and React Native networking take their client (and its cookie jar) from OkHttpClientProvider',
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      for (const [library, relative] of CLIENT_USERS) {
        const source = readText(path.join(ctx.nodeModules, relative)) ?? '';
        expect(
          problems,
          /OkHttpClientProvider\.createClient\(/.test(source),
          `${library} (${relative}) no longer calls OkHttpClientProvider.createClient`,
        );
      }
      // expo/fetch casts the client's cookie jar to React Native's container and fails without it.
      const builder = readText(path.join(ctx.nodeModules, CLIENT_BUILDER)) ?? '';
      expect(
        problems,
        /fun createClientBuilder\(\)[\s\S]*?\.cookieJar\(ReactCookieJarContainer\(\)\)/.test(
          builder,
        ),
        `createClientBuilder (${CLIENT_BUILDER}) no longer sets the ReactCookieJarContainer`,
      );
      return problems;
    },
  },
  {
    name: 'Hermes enabled (gradle.properties)',
    async run(ctx) {
      const text = readText(path.join(ctx.android, 'gradle.properties')) ?? '';
      const value = properties(text).get('hermesEnabled');
      return value === 'true' ? [] : [`hermesEnabled is ${value ?? 'not set'}`];
    },
  },
  {
    name: 'bundle is Hermes bytecode',
    async run(ctx) {
      const found = bundles(ctx);
      if (found.length === 0) return ['expo export wrote no Android bundle'];
      return found
        .filter(
          (file) => !existsSync(file) || !readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC),
        )
        .map((file) => `${path.basename(file)} does not start with the Hermes magic`);
    },
  },
  {
    name: 'service origin built into the bundle',
    async run(ctx) {
      const found = bundles(ctx).filter((file) => existsSync(file));
      if (found.length === 0) return ['expo export wrote no Android bundle'];
      const origin = Buffer.from(ctx.expected.origin);
      return found.some((file) => readFileSync(file).includes(origin))
        ? []
        : [`the bundle does not contain ${ctx.expected.origin} (EXPO_PUBLIC_DUTY_ORIGIN unread?)`];
    },
  },
  {
    name: 'release signed with our own key from the environment, not the debug key',
    async run(ctx) {
      const gradle = readText(path.join(appDir(ctx), 'build.gradle'));
      if (gradle === null) return ['app/build.gradle is missing'];
      /** @type {string[]} */
      const problems = [];
      const buildTypes = block(gradle, 'buildTypes') ?? '';
      const used = /signingConfig\s+signingConfigs\.(\w+)/.exec(block(buildTypes, 'release') ?? '');
      expect(
        problems,
        used?.[1] === 'release',
        `the release build type is signed with ${used ? `signingConfigs.${used[1]}` : 'nothing'}`,
      );
      const config = block(block(gradle, 'signingConfigs') ?? '', 'release');
      if (config === undefined) return [...problems, 'signingConfigs has no release entry'];
      const variables = signingVariables(config);
      /** @type {Record<string, string>} */
      const key = {};
      for (const [setting, variable] of Object.entries(variables)) {
        if (variable === undefined) problems.push(`${setting} is not read from the environment`);
        else if (!ctx.signing.env[variable]) problems.push(`${setting} reads ${variable}, unset`);
        else key[setting] = ctx.signing.env[variable];
      }
      if (problems.length > 0) return problems;
      const opened = keyFingerprint(/** @type {import('./keytool.mjs').SigningKey} */ (key));
      expect(
        problems,
        opened.sha256 === ctx.signing.sha256,
        opened.sha256
          ? `the settings open the key ${opened.sha256}, not the one given (${ctx.signing.sha256})`
          : `the settings do not open a key: ${opened.problem}`,
      );
      // Gradle reads the environment again: a release task without it must stop, not sign.
      const guard =
        /\ngradle\.taskGraph\.whenReady[\s\S]*?throw new GradleException\(([\s\S]*?)\n\}/.exec(
          gradle,
        );
      expect(problems, guard !== null, 'no release task guard for a missing key');
      for (const variable of Object.values(variables)) {
        expect(
          problems,
          guard === null || gradle.slice(guard.index).includes(`'${variable}'`),
          `the release task guard does not look for ${variable}`,
        );
      }
      return problems;
    },
  },
  {
    name: 'release prebuild refused without the signing key',
    run: async (ctx) => refused(ctx, 'releaseWithoutSigning', "signed with the app's own key"),
  },
  {
    name: "app locale Russian for the system's own texts (per-app locale, locales_config)",
    async run(ctx) {
      /** @type {string[]} */
      const problems = [];
      const language = ctx.expected.language;
      const reference = (await applicationAttributes(ctx))['android:localeConfig'];
      const file = xmlResource(ctx, reference);
      const xml = file === null ? null : await readXml(file);
      const locales = (xml?.['locale-config']?.locale ?? []).map(
        (/** @type {XmlNode} */ entry) => entry.$?.['android:name'],
      );
      expect(
        problems,
        locales.length === 1 && locales[0] === language,
        `the manifest's localeConfig (${reference}) offers ${locales.join(', ') || 'nothing'}, not ${language} alone`,
      );
      const pkg = ctx.expected.androidPackage;
      const main = readText(
        path.join(mainDir(ctx), 'java', ...pkg.split('.'), 'MainApplication.kt'),
      );
      if (main === null) return [...problems, 'MainApplication.kt is missing'];
      for (const name of [
        'androidx.appcompat.app.AppCompatDelegate',
        'androidx.core.os.LocaleListCompat',
      ]) {
        expect(problems, main.includes(`\nimport ${name}\n`), `${name} is not imported`);
      }
      // Before React Native starts, so the first activity already has it.
      const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)loadReactNative\(/.exec(main)?.[1];
      const set =
        /AppCompatDelegate\.setApplicationLocales\(\s*LocaleListCompat\.forLanguageTags\("([^"]*)"\)\s*\)/.exec(
          onCreate ?? '',
        );
      expect(
        problems,
        set?.[1] === language,
        set
          ? `onCreate sets the app's locale to "${set[1]}"`
          : "onCreate does not set the app's locale before loadReactNative",
      );
      return problems;
    },
  },
  {
    name: 'config refuses a release without GOOGLE_SERVICES_JSON',
    run: async (ctx) => refused(ctx, 'releaseWithoutFirebase', 'GOOGLE_SERVICES_JSON is not set'),
  },
  {
    name: 'config refuses a release with an http:// origin',
    run: async (ctx) => refused(ctx, 'releaseWithHttp', 'EXPO_PUBLIC_DUTY_ORIGIN'),
  },
  {
    name: 'config accepts a development build without Firebase',
    async run(ctx) {
      const run = ctx.configRuns.development;
      if (!run) return ['not run'];
      return run.status === 0 ? [] : [`expo config failed: ${lastLine(run.output)}`];
    },
  },
];

/**
 * The body of the first `name { … }` in a Gradle text, braces counted; undefined when none.
 *
 * @param {string} text
 * @param {string} name
 * @returns {string | undefined}
 */
function block(text, name) {
  const start = new RegExp(`(^|\\n)\\s*${name} \\{`).exec(text);
  if (start === null) return undefined;
  let depth = 1;
  const from = start.index + start[0].length;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(from, i);
  }
  return undefined;
}

/**
 * The environment variable each signing setting reads: `storePassword System.getenv('X')`, and
 * for the store file also a local set from one (`def store = System.getenv('X')`).
 *
 * @param {string} config the body of a signing config
 * @returns {Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string | undefined>}
 */
function signingVariables(config) {
  /** @param {string} setting */
  const read = (setting) =>
    new RegExp(`\\b${setting}\\s+System\\.getenv\\('(\\w+)'\\)`).exec(config)?.[1];
  const local = /def (\w+) = System\.getenv\('(\w+)'\)/.exec(config);
  const storeFile =
    /storeFile\s+file\(\s*System\.getenv\('(\w+)'\)\s*\)/.exec(config)?.[1] ??
    (local && new RegExp(`storeFile\\s+file\\(\\s*${local[1]}\\s*\\)`).test(config)
      ? local[2]
      : undefined);
  return {
    storeFile,
    storePassword: read('storePassword'),
    keyAlias: read('keyAlias'),
    keyPassword: read('keyPassword'),
  };
}

/**
 * @param {CheckContext} ctx
 * @param {string} name
 * @param {string} message
 * @returns {string[]}
 */
function refused(ctx, name, message) {
  const run = ctx.configRuns[name];
  if (!run) return ['not run'];
  if (run.status === 0) return ['expo config accepted it'];
  return run.output.includes(message)
    ? []
    : [`it failed without "${message}": ${lastLine(run.output)}`];
}

/** @param {string} text */
function lastLine(text) {
  return text.trim().split('\n').pop() ?? '';
}

/**
 * Runs the checks in order; a check that throws counts as failed with the error's message.
 *
 * @param {CheckContext} ctx
 * @param {Check[]} checks
 * @returns {Promise<{ name: string, problems: string[] }[]>}
 */
export async function runChecks(ctx, checks = CHECKS) {
  const results = [];
  for (const check of checks) {
    try {
      results.push({ name: check.name, problems: await check.run(ctx) });
    } catch (error) {
      results.push({
        name: check.name,
        problems: [error instanceof Error ? error.message : String(error)],
      });
    }
  }
  return results;
}
