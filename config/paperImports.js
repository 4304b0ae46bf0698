// Paper's import map for its babel plugin, plus the theme the app builds on: with every name
// mapped, nothing imports Paper's index, which evaluates all of its components at the start.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
