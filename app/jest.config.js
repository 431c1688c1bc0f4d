const path = require('node:path');

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // htmlparser2's Parser module alone, as metro.config.js maps it for the bundles.
  moduleNameMapper: {
    '^htmlparser2/Parser$': path.join(path.dirname(require.resolve('htmlparser2')), 'Parser.js'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-applovin-max|mobx|mobx-react-lite|htmlparser2|entities))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // A screen's first render on a cold transform cache takes seconds on a busy machine; the
  // default 5 s fails tests at random there, so a test gets what a cold first render needs.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      // Code that only a browser runs, in a browser's document (jsdom), as the web build picks it.
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
