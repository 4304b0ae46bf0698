// @ts-check
// The app has only a light colour scheme, so the native parts drawn before or beside React
// (the launch window, system dialogs) stay light in the system's dark mode too. expo-system-ui,
// which would do this from userInterfaceStyle, is not a dependency.
const { withAndroidStyles } = require('expo/config-plugins');

const LIGHT = 'Theme.AppCompat.Light.NoActionBar';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightTheme = (config) =>
  withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (!appTheme) throw new Error('withLightTheme: styles.xml has no AppTheme');
    appTheme.$.parent = LIGHT;
    return mod;
  });

module.exports = withLightTheme;
