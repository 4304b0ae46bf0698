// @ts-check
// Babel's object-spread helper, as React Native Web's compiled code calls it for every element's
// props: `_objectSpread(target, source, literal, source, …)`. The helper copies key by key through
// a closure and a property definition each; this one copies a source with `Object.assign`, which
// gives the same result on the fresh object literal that compiled spread code always passes as
// the target, and is native. The literals between the sources keep their property descriptors,
// as in the helper. Metro resolves the helper to this file for the web bundle (see
// metro.config.js); the tests check it against the original.

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * @param {Record<PropertyKey, unknown>} target
 * @returns {Record<PropertyKey, unknown>}
 */
function objectSpread(target) {
  for (let at = 1; at < arguments.length; at++) {
    const source = arguments[at];
    if (source === null || source === undefined) continue;
    // The helper's even arguments keep their descriptors; a source with an own "__proto__" is
    // defined key by key, since assigning "__proto__" would change the target's prototype.
    if (at % 2 === 0 || hasOwn.call(source, '__proto__')) copyKeys(target, source, at % 2 === 0);
    else Object.assign(target, source);
  }
  return target;
}

/**
 * @param {Record<PropertyKey, unknown>} target
 * @param {unknown} source
 * @param {boolean} withDescriptors
 */
function copyKeys(target, source, withDescriptors) {
  const from = Object(source);
  if (withDescriptors) {
    Object.defineProperties(target, Object.getOwnPropertyDescriptors(from));
    return;
  }
  for (const key of Reflect.ownKeys(from)) {
    if (!Object.prototype.propertyIsEnumerable.call(from, key)) continue;
    Object.defineProperty(target, key, {
      value: from[key],
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
}

module.exports = objectSpread;
module.exports.default = objectSpread;
module.exports.__esModule = true;
