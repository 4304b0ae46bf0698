// @ts-check
// The app's texts are Russian; the system's own texts in it (the text-selection menu, dialogs,
// pickers) follow the app's locale, which by default is the phone's language. The app's locale is
// set to Russian when it starts (AppCompat's per-app locale: the system's LocaleManager from
// Android 13, AppCompat's own on older ones, whose activities React Native's are), and Android
// 13's per-app language setting offers Russian only.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const {
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const { withOnCreateBlock } = require('./onCreateBlock');

const LANGUAGE = 'ru';
const BEGIN = '// duty-app-locale: begin';
const END = '// duty-app-locale: end';

const IMPORTS = ['androidx.appcompat.app.AppCompatDelegate', 'androidx.core.os.LocaleListCompat'];

/** The resource the manifest's localeConfig names, and its contents. */
const LOCALES_CONFIG = 'app/src/main/res/xml/locales_config.xml';
const LOCALES_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
  `    <locale android:name="${LANGUAGE}"/>`,
  '</locale-config>',
  '',
].join('\n');

/**
 * MainApplication.kt with the locale set right after `super.onCreate()`; running it again
 * replaces the block.
 *
 * @param {string} source
 * @returns {string}
 */
function setLocale(source) {
  return withOnCreateBlock(source, {
    name: 'withAppLocale',
    begin: BEGIN,
    end: END,
    lines: [
      "// Before any activity: the system's own texts in the app are Russian too.",
      `AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("${LANGUAGE}"))`,
    ],
    imports: IMPORTS,
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAppLocale = (config) => {
  const withCode = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`withAppLocale: MainApplication is ${mod.modResults.language}, expected kt.`);
    }
    mod.modResults.contents = setLocale(mod.modResults.contents);
    return mod;
  });
  const withManifest = withAndroidManifest(withCode, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withAppLocale: AndroidManifest.xml has no <application>');
    application.$['android:localeConfig'] = '@xml/locales_config';
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, LOCALES_CONFIG);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, LOCALES_XML);
      return mod;
    },
  ]);
};

module.exports = withAppLocale;
module.exports.setLocale = setLocale;
module.exports.LANGUAGE = LANGUAGE;
module.exports.LOCALES_CONFIG = LOCALES_CONFIG;
