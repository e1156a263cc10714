// `npm run demo`: installs what is missing, builds the web app and starts the stand-in server that serves it.
import { buildWeb, ensurePackages, run } from './lib.mjs';

ensurePackages();
buildWeb();
run('npx', ['tsx', 'devserver/main.ts']);
