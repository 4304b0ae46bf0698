// @ts-check
// The releases our stand-ins for library modules were written against (see pinned.js).

/** @type {import('./pinned').Pin[]} */
const pins = [
  {
    name: '@react-navigation/elements',
    version: '2.9.47',
    standIn: 'config/navigationElements.js',
    importers: ['@react-navigation/native-stack', '@react-navigation/native'],
  },
  {
    // The theme's entry in Paper's import map names a file inside the package.
    name: 'react-native-paper',
    version: '5.15.4',
    standIn: 'config/paperImports.js',
    importers: [],
  },
];

module.exports = { pins };
