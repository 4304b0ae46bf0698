// @ts-check
// Which service origins the app may talk to, written once: the app applies it when it starts
// (origin.ts), the build to its setting (config/origin.js). Plain CommonJS, so that the build
// loads it under Node without a transform.

/** Hosts that can only be the developer's own machine (or the phone, through `adb reverse`). */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** @param {URL} url */
function isLoopback(url) {
  return LOOPBACK_HOSTS.includes(url.hostname.toLowerCase());
}

/**
 * HTTPS always; plain HTTP only to this machine, and never from an Android release.
 *
 * @param {URL} url
 * @param {boolean} release an Android release build
 * @returns {boolean}
 */
function originAllowed(url, release) {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopback(url) && !release;
}

module.exports = { isLoopback, LOOPBACK_HOSTS, originAllowed };
