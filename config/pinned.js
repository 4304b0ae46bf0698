// @ts-check
// A module of ours that stands in for part of a library is written against one release of it.
// The build stops when another release is installed, or a second copy of the package would be
// resolved by one of its importers, rather than ship a stand-in that no longer matches.
const path = require('node:path');

/**
 * @typedef {object} Pin
 * @property {string} name the package
 * @property {string} version the release the stand-in was written against
 * @property {string} standIn our file, named in the message
 * @property {string[]} importers packages whose copy of `name` the stand-in replaces
 */

/**
 * The version of `name` that a module in `fromDir` resolves, and where its package.json is.
 * @param {string} name
 * @param {string} fromDir
 */
function installed(name, fromDir) {
  const file = require.resolve(`${name}/package.json`, { paths: [fromDir] });
  return { file, version: /** @type {{version: string}} */ (require(file)).version };
}

/**
 * Throws, naming the package and both versions, unless every importer resolves the one pinned
 * release. `root` is where the app resolves its packages from.
 * @param {Pin} pin
 * @param {string} root
 */
function checkPinned(pin, root) {
  const own = installed(pin.name, root);
  const problems = [];
  if (own.version !== pin.version) {
    problems.push(`${pin.name} ${own.version} is installed`);
  }
  for (const importer of pin.importers) {
    const importerDir = path.dirname(
      require.resolve(`${importer}/package.json`, { paths: [root] }),
    );
    const seen = installed(pin.name, importerDir);
    if (seen.file !== own.file) {
      problems.push(
        `${importer} resolves another copy, ${pin.name} ${seen.version} (${seen.file})`,
      );
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `${pin.standIn} stands in for part of ${pin.name} ${pin.version}, but ${problems.join('; ')}. ` +
        `Check the stand-in against that release, then update its pin in config/pins.js.`,
    );
  }
}

module.exports = { checkPinned };
