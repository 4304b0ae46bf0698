// @ts-check
// React Native Web's Animated with each animated component required at its first use. Its own
// module requires all six at once (and the test mock beside the implementation), so the first
// `Animated.Value` of a start, which the stack's screens make, evaluated the image, section list
// and scroll view code as well, though the start draws none of them. Metro resolves that module
// to this file for its one importer (see metro.config.js); the tests check it against the
// original.
/** @type {{ isTesting: boolean }} */
const platform = require('../node_modules/react-native-web/dist/exports/Platform/index.js').default;

/** @type {Record<string, unknown>} */
const animated = {
  ...(platform.isTesting
    ? require('../node_modules/react-native-web/dist/vendor/react-native/Animated/AnimatedMock.js')
        .default
    : require('../node_modules/react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js')
        .default),
};

/** @type {Record<string, () => unknown>} */
const components = {
  FlatList: () =>
    require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js')
      .default,
  Image: () =>
    require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js')
      .default,
  ScrollView: () =>
    require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView.js')
      .default,
  SectionList: () =>
    require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js')
      .default,
  Text: () =>
    require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedText.js')
      .default,
  View: () =>
    require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedView.js')
      .default,
};

for (const [name, load] of Object.entries(components)) {
  Object.defineProperty(animated, name, { enumerable: true, get: load });
}

module.exports = { __esModule: true, default: animated };
