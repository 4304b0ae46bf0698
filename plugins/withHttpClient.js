// @ts-check
// React Native's fetch and expo/fetch both take their OkHttp client from OkHttpClientProvider,
// whose default has no time-outs, re-sends a request by itself (POSTs included) after a
// connection failure, and, built with a context, keeps a disk cache. The app installs its own
// factory before React Native starts: DutyHttpClient.java, written into the generated project
// from plugins/java/, the same file that scripts/jvmChecks.mjs compiles and runs on a JVM.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const BEGIN = '// duty-http-client: begin';
const END = '// duty-http-client: end';

/** The client's source, and where it goes under android/. */
const CLIENT_SOURCE = require.resolve('./java/DutyHttpClient.java');
const CLIENT_TARGET = 'app/src/main/java/ru/korvela/duty/http/DutyHttpClient.java';

const IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'ru.korvela.duty.http.DutyHttpClient',
];

const BLOCK = [
  `    ${BEGIN}`,
  '    // Before React Native starts: its networking and expo/fetch build their client from this.',
  '    OkHttpClientProvider.setOkHttpClientFactory(DutyHttpClient())',
  `    ${END}`,
].join('\n');

const SUPER_ON_CREATE = /^([ \t]*)super\.onCreate\(\)[ \t]*\n/m;

/**
 * MainApplication.kt with the factory installed right after `super.onCreate()`; running it again
 * replaces the block instead of adding a second one.
 *
 * @param {string} source
 * @returns {string}
 */
function installFactory(source) {
  const previous = new RegExp(`\\n[ \\t]*${escape(BEGIN)}[\\s\\S]*?${escape(END)}[ \\t]*(?=\\n)`);
  const clean = source.replace(previous, '');
  if (!SUPER_ON_CREATE.test(clean)) {
    // A template without it would ship the default client silently; stop the prebuild instead.
    throw new Error(
      'withHttpClient: MainApplication.kt has no `super.onCreate()` line to install the OkHttp ' +
        'client factory after. Update plugins/withHttpClient.js for the new template.',
    );
  }
  const withBlock = clean.replace(SUPER_ON_CREATE, (line) => `${line}${BLOCK}\n`);
  return withImports(withBlock);
}

/**
 * The missing imports, after the file's last import.
 *
 * @param {string} source
 * @returns {string}
 */
function withImports(source) {
  const lines = source.split('\n');
  const missing = IMPORTS.filter((name) => !lines.includes(`import ${name}`));
  let last = -1;
  lines.forEach((line, index) => {
    if (line.startsWith('import ')) last = index;
  });
  if (last < 0) last = lines.findIndex((line) => line.startsWith('package '));
  lines.splice(last + 1, 0, ...missing.map((name) => `import ${name}`));
  return lines.join('\n');
}

/** @param {string} text */
function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHttpClient = (config) =>
  withDangerousMod(
    withMainApplication(config, (mod) => {
      if (mod.modResults.language !== 'kt') {
        throw new Error(
          `withHttpClient: MainApplication is ${mod.modResults.language}, expected Kotlin (kt).`,
        );
      }
      mod.modResults.contents = installFactory(mod.modResults.contents);
      return mod;
    }),
    [
      'android',
      async (mod) => {
        const target = path.join(mod.modRequest.platformProjectRoot, CLIENT_TARGET);
        mkdirSync(path.dirname(target), { recursive: true });
        copyFileSync(CLIENT_SOURCE, target);
        return mod;
      },
    ],
  );

module.exports = withHttpClient;
module.exports.installFactory = installFactory;
module.exports.CLIENT_SOURCE = CLIENT_SOURCE;
module.exports.CLIENT_TARGET = CLIENT_TARGET;
