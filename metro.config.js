// @ts-check
const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsKey } = require('./config/bundleKey');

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

module.exports = config;
