// @ts-check
// The service origin is built into the app (EXPO_PUBLIC_DUTY_ORIGIN), so a wrong one can only be
// caught while the config is evaluated. Plain CommonJS: app.config.ts, the config plugins and the
// tests all load it without a transform. Which origins are allowed is the app's own rule.

const { isLoopback, LOOPBACK_HOSTS, originAllowed } = require('../src/shell/originRule');

const NAME = 'EXPO_PUBLIC_DUTY_ORIGIN';

/**
 * The origin to build into the app, or undefined when none is set outside a release.
 * Throws an Error that says what to change when the value cannot be used.
 *
 * @param {string | undefined} value the raw setting
 * @param {{ release: boolean }} options release: an Android release build is being made
 * @returns {string | undefined}
 */
function checkOrigin(value, { release }) {
  if (value === undefined || value.trim() === '') {
    if (release) {
      throw new Error(
        `${NAME} is not set. A release build needs the service's https:// origin, ` +
          `for example ${NAME}=https://duty.example.ru`,
      );
    }
    return undefined;
  }
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `${NAME} is not a URL: "${value}". Write it as https://host or https://host:port`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${NAME} must be an https:// origin, got "${value}"`);
  }
  if (url.origin !== value) {
    throw new Error(
      `${NAME} must be an origin only (scheme, host and optional port; no path, no trailing ` +
        `slash, no user name): got "${value}", did you mean "${url.origin}"?`,
    );
  }
  const loopback = isLoopback(url);
  if (release && loopback) {
    throw new Error(
      `${NAME} is "${value}", a loopback address, which a phone cannot reach in a release build. ` +
        'Set the real service origin.',
    );
  }
  if (!originAllowed(url, release)) {
    if (release) {
      throw new Error(`${NAME} must be an https:// origin in a release build, got "${value}"`);
    }
    if (!loopback) {
      throw new Error(
        `${NAME} may use http:// only for a service on this machine ` +
          `(${LOOPBACK_HOSTS.join(', ')}), got "${value}". Use https://, or run the service ` +
          'locally and reach it from the phone through `adb reverse`.',
      );
    }
  }
  return value;
}

module.exports = { checkOrigin };
