// @ts-check
// React Native's fetch and expo/fetch both take their OkHttp client from OkHttpClientProvider,
// whose default has no time-outs, re-sends a request by itself (POSTs included) after a
// connection failure, and, built with a context, keeps a disk cache. The app installs its own
// factory before React Native starts: DutyHttpClient.java, written into the generated project
// from plugins/java/, the same file that scripts/jvmChecks.mjs compiles and runs on a JVM.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const { withOnCreateBlock } = require('./onCreateBlock');

const BEGIN = '// duty-http-client: begin';
const END = '// duty-http-client: end';

/** The client's source, and where it goes under android/. */
const CLIENT_SOURCE = require.resolve('./java/DutyHttpClient.java');
const CLIENT_TARGET = 'app/src/main/java/ru/korvela/duty/http/DutyHttpClient.java';

const IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'ru.korvela.duty.http.DutyHttpClient',
];

/**
 * MainApplication.kt with the factory installed right after `super.onCreate()`; running it again
 * replaces the block instead of adding a second one.
 *
 * @param {string} source
 * @returns {string}
 */
function installFactory(source) {
  return withOnCreateBlock(source, {
    name: 'withHttpClient',
    begin: BEGIN,
    end: END,
    lines: [
      '// Before React Native starts: its networking and expo/fetch build their client from this.',
      'OkHttpClientProvider.setOkHttpClientFactory(DutyHttpClient())',
    ],
    imports: IMPORTS,
  });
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
