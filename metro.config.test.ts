import path from 'node:path';

import glyphs from './assets/fonts/duty-icons.json';

// The Metro config as Expo loads it: resolveRequest runs before Expo's own resolvers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./metro.config') as {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
};

const APP_ICONS = path.join(__dirname, 'src', 'ui', 'iconSet.ts');

function resolve(moduleName: string, platform: string, originModulePath = '/app/index.ts') {
  const passed = jest.fn(() => ({ type: 'sourceFile', filePath: '/elsewhere.js' }));
  const context = { resolveRequest: passed, originModulePath };
  const result = config.resolver.resolveRequest(context, moduleName, platform);
  return { result, passed };
}

describe("Paper's fallback icon module", () => {
  test.each([
    ['@react-native-vector-icons/material-design-icons', 'web'],
    ['@expo/vector-icons/MaterialCommunityIcons', 'web'],
    ['react-native-vector-icons/MaterialCommunityIcons', 'web'],
    ['@react-native-vector-icons/material-design-icons', 'android'],
    ['@expo/vector-icons/MaterialCommunityIcons', 'android'],
    ['react-native-vector-icons/MaterialCommunityIcons', 'android'],
  ])('%s on %s is the app’s cut-down set', (moduleName, platform) => {
    const { result, passed } = resolve(moduleName, platform);
    expect(result).toEqual({ type: 'sourceFile', filePath: APP_ICONS });
    expect(passed).not.toHaveBeenCalled();
  });

  test.each([
    '@expo/vector-icons/createIconSet',
    '@expo/vector-icons/MaterialIcons',
    'react-native-paper',
  ])('%s resolves as usual', (moduleName) => {
    const { result, passed } = resolve(moduleName, 'web');
    expect(result).toEqual({ type: 'sourceFile', filePath: '/elsewhere.js' });
    expect(passed).toHaveBeenCalledWith(expect.anything(), moduleName, 'web');
  });

  test('the set holds the glyphs that Paper’s parts draw past the icon setting', () => {
    // The snackbar's close mark; the back arrow is the app bar's own.
    expect(Object.keys(glyphs)).toEqual(expect.arrayContaining(['arrow-left', 'close']));
  });
});

describe('the navigation elements package', () => {
  test.each(['web', 'android'])('resolves on %s to the parts taken one by one', (platform) => {
    const { result, passed } = resolve('@react-navigation/elements', platform);
    expect(result).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, 'config', 'navigationElements.js'),
    });
    expect(passed).not.toHaveBeenCalled();
  });

  test('the other navigation packages resolve as usual', () => {
    for (const moduleName of ['@react-navigation/native', '@react-navigation/native-stack']) {
      const { result, passed } = resolve(moduleName, 'web');
      expect(result).toEqual({ type: 'sourceFile', filePath: '/elsewhere.js' });
      expect(passed).toHaveBeenCalledWith(expect.anything(), moduleName, 'web');
    }
  });
});
