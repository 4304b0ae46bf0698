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

const LANGUAGE = 'ru';
const BEGIN = '// duty-app-locale: begin';
const END = '// duty-app-locale: end';

const IMPORTS = ['androidx.appcompat.app.AppCompatDelegate', 'androidx.core.os.LocaleListCompat'];

const BLOCK = [
  `    ${BEGIN}`,
  "    // Before any activity: the system's own texts in the app are Russian too.",
  `    AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("${LANGUAGE}"))`,
  `    ${END}`,
].join('\n');

/** The resource the manifest's localeConfig names, and its contents. */
const LOCALES_CONFIG = 'app/src/main/res/xml/locales_config.xml';
const LOCALES_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
  `    <locale android:name="${LANGUAGE}"/>`,
  '</locale-config>',
  '',
].join('\n');

const SUPER_ON_CREATE = /^([ \t]*)super\.onCreate\(\)[ \t]*\n/m;

/** @param {string} text */
function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * MainApplication.kt with the locale set right after `super.onCreate()`; running it again
 * replaces the block.
 *
 * @param {string} source
 * @returns {string}
 */
function setLocale(source) {
  const previous = new RegExp(`\\n[ \\t]*${escape(BEGIN)}[\\s\\S]*?${escape(END)}[ \\t]*(?=\\n)`);
  const clean = source.replace(previous, '');
  if (!SUPER_ON_CREATE.test(clean)) {
    throw new Error(
      'withAppLocale: MainApplication.kt has no `super.onCreate()` line to set the locale ' +
        'after. Update plugins/withAppLocale.js for the new template.',
    );
  }
  const lines = clean.replace(SUPER_ON_CREATE, (line) => `${line}${BLOCK}\n`).split('\n');
  const missing = IMPORTS.filter((name) => !lines.includes(`import ${name}`));
  let last = lines.findIndex((line) => line.startsWith('package '));
  lines.forEach((line, index) => {
    if (line.startsWith('import ')) last = index;
  });
  lines.splice(last + 1, 0, ...missing.map((name) => `import ${name}`));
  return lines.join('\n');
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
