// `npm run demo`: installs what is missing, builds the web app and starts the stand-in server that serves it.
import { spawn } from 'node:child_process';
import { buildWeb, ensurePackages, root, run } from './lib.mjs';

ensurePackages();
buildWeb();
// The stand-in print service runs beside it on its own port and prints its address for the settings view.
const printService = spawn(process.execPath, ['--import', 'tsx', 'devserver/printServiceMain.ts'], { stdio: 'inherit', cwd: root });
process.on('exit', () => printService.kill());
run('npx', ['tsx', 'devserver/main.ts']);
