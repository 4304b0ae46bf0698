// @ts-check
// What the stack navigator imports from @react-navigation/elements, each part required at its
// first use. The package's index requires all of its parts as soon as one name is imported from
// it (headers, header buttons, badges, pressables, their images and colour work): a start
// evaluated them all, though the app draws none. Metro resolves the package to this file (see
// metro.config.js); the tests check it against the package's own exports.

/** @type {Record<string, () => Record<string, unknown>>} */
const parts = {
  getDefaultHeaderHeight: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js'),
  getHeaderTitle: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/getHeaderTitle.js'),
  Header: () => require('../node_modules/@react-navigation/elements/lib/module/Header/Header.js'),
  HeaderBackButton: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackButton.js'),
  HeaderBackContext: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackContext.js'),
  HeaderHeightContext: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/HeaderHeightContext.js'),
  HeaderShownContext: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/HeaderShownContext.js'),
  HeaderTitle: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/HeaderTitle.js'),
  useHeaderHeight: () =>
    require('../node_modules/@react-navigation/elements/lib/module/Header/useHeaderHeight.js'),
  SafeAreaProviderCompat: () =>
    require('../node_modules/@react-navigation/elements/lib/module/SafeAreaProviderCompat.js'),
  Screen: () => require('../node_modules/@react-navigation/elements/lib/module/Screen.js'),
  useFrameSize: () =>
    require('../node_modules/@react-navigation/elements/lib/module/useFrameSize.js'),
};

for (const [name, load] of Object.entries(parts)) {
  Object.defineProperty(module.exports, name, { enumerable: true, get: () => load()[name] });
}
