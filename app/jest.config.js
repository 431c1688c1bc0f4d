const path = require('node:path');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A screen's first render on a cold transform cache takes seconds on a busy machine; the
  // default 5 s fails tests at random there, so a test gets what a cold first render needs.
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // htmlparser2's Parser module alone, as metro.config.js maps it for the bundles.
  moduleNameMapper: {
    '^htmlparser2/Parser$': path.join(path.dirname(require.resolve('htmlparser2')), 'Parser.js'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-applovin-max|mobx|mobx-react-lite|htmlparser2|entities))',
  ],
};
