// @ts-check
// Every build setting the app config reads, checked in one place so that a release build fails
// at config time with a message instead of producing an app that cannot work.

const path = require('node:path');

const { checkOrigin } = require('./origin');

const DEFAULT_PACKAGE = 'ru.korvela.duty';

/** Java package rules as Android applies them to an applicationId. */
const PACKAGE_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * @typedef {object} BuildSettings
 * @property {boolean} release an Android release build is being made
 * @property {string | undefined} origin the service origin, undefined outside a release when unset
 * @property {string} androidPackage the applicationId
 * @property {number} versionCode
 * @property {string | undefined} googleServicesFile absolute path of google-services.json
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {boolean}
 */
function isRelease(env) {
  const flag = env.DUTY_RELEASE;
  if (flag !== undefined && !['', '0', '1'].includes(flag)) {
    throw new Error(`DUTY_RELEASE must be 1 (release build) or 0, got "${flag}"`);
  }
  // EAS sets the profile name on its builders; "production" is the release profile of eas.json.
  return flag === '1' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * @param {string | undefined} value
 * @returns {string}
 */
function androidPackage(value) {
  const name = value === undefined || value === '' ? DEFAULT_PACKAGE : value;
  if (!PACKAGE_PATTERN.test(name)) {
    throw new Error(
      `DUTY_ANDROID_PACKAGE must be a Java package name such as ${DEFAULT_PACKAGE}, got "${name}"`,
    );
  }
  return name;
}

/**
 * @param {string | undefined} value
 * @returns {number}
 */
function versionCode(value) {
  if (value === undefined || value === '') return 1;
  // Google Play's upper bound for versionCode.
  if (!/^[1-9][0-9]*$/.test(value) || Number(value) > 2100000000) {
    throw new Error(
      `DUTY_VERSION_CODE must be a whole number from 1 to 2100000000, got "${value}"`,
    );
  }
  return Number(value);
}

/**
 * EAS CLI evaluates the config on the developer's machine before it uploads the project; a
 * secret file variable such as GOOGLE_SERVICES_JSON exists only on the builder (EAS_BUILD).
 *
 * @param {Record<string, string | undefined>} env
 * @returns {boolean}
 */
function isEasSubmission(env) {
  return Boolean(env.EAS_BUILD_PROFILE) && !env.EAS_BUILD;
}

/**
 * The path of google-services.json, checked to hold a client for the package: Gradle would
 * otherwise stop much later with "No matching client found for package name".
 *
 * @param {string | undefined} value the raw GOOGLE_SERVICES_JSON
 * @param {{ required: boolean, projectRoot: string, androidPackage: string,
 *   readFile: (file: string) => string }} options
 * @returns {string | undefined}
 */
function googleServicesFile(value, { required, projectRoot, androidPackage, readFile }) {
  if (value === undefined || value === '') {
    if (required) {
      throw new Error(
        'GOOGLE_SERVICES_JSON is not set. A release build needs the path of the Firebase ' +
          `configuration file google-services.json of an Android app with the package ` +
          `${androidPackage} (Firebase console, Project settings, Your apps).`,
      );
    }
    return undefined;
  }
  const file = path.resolve(projectRoot, value);
  /** @type {unknown} */
  let json;
  try {
    json = JSON.parse(readFile(file));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`GOOGLE_SERVICES_JSON: cannot read ${file} as JSON: ${reason}`);
  }
  const packages = firebasePackages(json);
  if (!packages.includes(androidPackage)) {
    throw new Error(
      `GOOGLE_SERVICES_JSON: ${file} has no Android app with the package ${androidPackage} ` +
        `(it has: ${packages.length > 0 ? packages.join(', ') : 'none'}). Download the file of ` +
        'that app from the Firebase console, or set DUTY_ANDROID_PACKAGE to match.',
    );
  }
  return file;
}

/**
 * @param {unknown} json the parsed google-services.json
 * @returns {string[]} the package names of its Android clients
 */
function firebasePackages(json) {
  const clients = isObject(json) && Array.isArray(json.client) ? json.client : [];
  /** @type {string[]} */
  const names = [];
  for (const client of clients) {
    const info = isObject(client) ? client.client_info : undefined;
    const android = isObject(info) ? info.android_client_info : undefined;
    const name = isObject(android) ? android.package_name : undefined;
    if (typeof name === 'string') names.push(name);
  }
  return names;
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {Record<string, string | undefined>} env
 * @param {{ projectRoot: string, readFile: (file: string) => string }} io
 * @returns {BuildSettings}
 */
function buildSettings(env, { projectRoot, readFile }) {
  const release = isRelease(env);
  const pkg = androidPackage(env.DUTY_ANDROID_PACKAGE);
  return {
    release,
    origin: checkOrigin(env.EXPO_PUBLIC_DUTY_ORIGIN, { release }),
    androidPackage: pkg,
    versionCode: versionCode(env.DUTY_VERSION_CODE),
    googleServicesFile: googleServicesFile(env.GOOGLE_SERVICES_JSON, {
      required: release && !isEasSubmission(env),
      projectRoot,
      androidPackage: pkg,
      readFile,
    }),
  };
}

module.exports = { buildSettings, DEFAULT_PACKAGE };
