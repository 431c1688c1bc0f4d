import { configure } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { MaterialIcons } from './src/ApplicationModule/Uttils/material_icons';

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
