import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createRootHost, showRoot } from './root_host';

test('start-up waits for a screen, then runs once per process', async () => {
  const start = jest.fn(async () => showRoot(<Text>First screen</Text>));
  const RootHost = createRootHost(start);

  // iOS starts the app for a background message with a root that must draw nothing.
  const headless = render(<RootHost isHeadless />);
  expect(headless.toJSON()).toBeNull();
  expect(start).not.toHaveBeenCalled();

  // The user opens the app.
  headless.rerender(<RootHost isHeadless={false} />);
  expect(await screen.findByText('First screen')).toBeTruthy();
  expect(start).toHaveBeenCalledTimes(1);

  // Android mounts the root again when its activity is made anew in the same process.
  headless.unmount();
  render(<RootHost />);
  expect(screen.getByText('First screen')).toBeTruthy();
  expect(start).toHaveBeenCalledTimes(1);
});
