import { registerRootComponent } from 'expo';

import { beginMain } from './src/main';
import { platformServices } from './src/platform';
import { createRootHost } from './src/root_host';

// Start-up's first steps (the first screen's request among them) begin as the code loads.
const main = beginMain();
// Before the root component is registered: the launch screen is to stay until the first screen is
// up, and the system may start the app for a background message without mounting any root.
platformServices.systemUi.keepSplashScreen();
// The system itself shows a background message's notification part, in the default channel; a
// message of data alone is dropped, as in the foreground.
platformServices.push.onBackgroundMessage(async () => {});
registerRootComponent(createRootHost(main));
