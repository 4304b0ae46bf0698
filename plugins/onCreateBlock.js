// @ts-check
// Lines the app's config plugins put into MainApplication.kt's onCreate, each block between its
// own markers, right after `super.onCreate()`: before React Native loads.

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The source with the block right after `super.onCreate()` and the missing imports after the
 * file's last import; running it again replaces the block instead of adding a second one.
 *
 * @param {string} source MainApplication.kt
 * @param {{ name: string, begin: string, end: string, lines: string[], imports: string[] }} block
 *   `name` is the plugin's, for the error when the template has no `super.onCreate()`
 * @returns {string}
 */
function withOnCreateBlock(source, { name, begin, end, lines, imports }) {
  const previous = new RegExp(
    `\\n[ \\t]*${escapeRegExp(begin)}[\\s\\S]*?${escapeRegExp(end)}[ \\t]*(?=\\n)`,
  );
  const clean = source.replace(previous, '');
  const superOnCreate = /^([ \t]*)super\.onCreate\(\)[ \t]*\n/m;
  if (!superOnCreate.test(clean)) {
    // A template without it would ship without the block silently; stop the prebuild instead.
    throw new Error(
      `${name}: MainApplication.kt has no \`super.onCreate()\` line to follow. ` +
        `Update plugins/${name}.js for the new template.`,
    );
  }
  const text = [`    ${begin}`, ...lines.map((line) => `    ${line}`), `    ${end}`].join('\n');
  const withBlock = clean.replace(superOnCreate, (line) => `${line}${text}\n`).split('\n');
  const missing = imports.filter((imported) => !withBlock.includes(`import ${imported}`));
  let last = withBlock.findIndex((line) => line.startsWith('package '));
  withBlock.forEach((line, index) => {
    if (line.startsWith('import ')) last = index;
  });
  withBlock.splice(last + 1, 0, ...missing.map((imported) => `import ${imported}`));
  return withBlock.join('\n');
}

module.exports = { withOnCreateBlock, escapeRegExp };
