// The web build's entry. The app has one screen and never changes the address, so on web it is drawn
// without the router, whose code would be a third of the start script; Android keeps expo-router's entry.
// The runtime comes first: it loads the lazy chunks.
import '@expo/metro-runtime';
import { pageYield } from './web/lib/tsd/slices';

// The start script's modules are run in steps, the page having its turn between them: run in one go
// they were one task of half a second on a slow device. The steps: React's renderer, the frame (the
// native-view library with it), the app's screens, and the root.
/* eslint-disable @typescript-eslint/no-require-imports -- the modules are required one by one, so that each step is its own task */
async function start(): Promise<void> {
  require('react-dom/client');
  await pageYield();
  require('./ui/AppFrame');
  await pageYield();
  require('./ui/kit/kit');
  await pageYield();
  require('./server/session');
  await pageYield();
  require('./tasks/login/LoginScreen');
  await pageYield();
  require('./tasks/workbench/useWorkbench');
  await pageYield();
  require('./routes/index');
  await pageYield();
  const { startWebRoot } = require('./webRoot') as typeof import('./webRoot');
  startWebRoot();
}

void start();
