import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

// The SDKs with native modules ship no mocks of their own; the native twins of the platform
// layer are the only callers, and tests hand the app fakes of the platform's contracts instead.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-applovin-max', () => ({
  __esModule: true,
  default: { initialize: jest.fn(async () => null) },
  InterstitialAd: {},
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(),
  setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(),
  getToken: jest.fn(async () => ''),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
}));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
}));

// On devices the global fetch is expo/fetch over a native module; tests talk to real servers on
// loopback, so they get Node's own HTTP client in its place.
// undici reports each response's timing to the performance object it finds when it loads.
const timings = performance as Performance & { markResourceTiming?: () => void };
if (typeof timings.markResourceTiming !== 'function') timings.markResourceTiming = () => {};
globalThis.fetch = require('undici').fetch;

// The safe-area provider waits for native insets before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// findBy… and waitFor poll for what a cold, busy run may take seconds to draw.
configure({ asyncUtilTimeout: 20_000 });

// The app loads its fonts before the first screen; so do the tests, or each icon redraws itself
// after mounting once its font arrives.
beforeAll(() => loadAsync(MaterialIcons.font));
