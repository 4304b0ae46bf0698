// @ts-check
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsKey } = require('./config/bundleKey');
const { checkPinned } = require('./config/pinned');
const { pins } = require('./config/pins');

for (const pin of pins) checkPinned(pin, __dirname);

// Metro's own import transform instead of Expo's live-binding one: an import is then required
// where it is first used (the inlined requires below), so a start evaluates the modules its first
// screens draw, not every module the app imports. The inlining does not know the live-binding
// transform's helper: with it, every import would be evaluated as its importer loads. The Expo CLI
// reads this when it makes each bundle's options, after loading this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';

const config = getDefaultConfig(__dirname);

// The build settings inlined into the bundle (EXPO_PUBLIC_DUTY_ORIGIN) are part of the transform
// cache key, so a second export with another origin cannot reuse the first one's code.
config.cacheVersion = [config.cacheVersion, inlinedSettingsKey(process.env)]
  .filter(Boolean)
  .join(':');

const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Paper's own icon component (drawn by a few of its parts directly, past the icon setting) loads
// the full Material Design Icons set under one of these names (Expo maps the last one to
// @expo/vector-icons), whose 1.3 MB font every export would ship. It gets the app's cut-down set
// instead, which holds every glyph the app and those parts draw.
const PAPER_FALLBACK_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'iconSet.ts');
// The navigation elements' index requires every part of the package at once: its importers get
// the parts they name, each at first use, instead.
const NAVIGATION_ELEMENTS = path.join(__dirname, 'config', 'navigationElements.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_FALLBACK_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (moduleName === '@react-navigation/elements')
    return { type: 'sourceFile', filePath: NAVIGATION_ELEMENTS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
