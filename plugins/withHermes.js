// @ts-check
// The release bundle is precompiled to Hermes bytecode; say so here rather than rely on the
// template's default staying the same.
const { withGradleProperties } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHermes = (config) =>
  withGradleProperties(config, (mod) => {
    const others = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'hermesEnabled'),
    );
    mod.modResults = [...others, { type: 'property', key: 'hermesEnabled', value: 'true' }];
    return mod;
  });

module.exports = withHermes;
