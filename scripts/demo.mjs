// `npm run demo`: installs what is missing, builds the web app and starts the stand-in server that serves it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { buildWeb, ensurePackages, root, run } from './lib.mjs';

ensurePackages();
buildWeb();
// One control token for both stand-ins' test switches, printed here only: the demo is on this machine.
const token = process.env.TSD_DEVSERVER_CONTROL_TOKEN || randomBytes(24).toString('hex');
process.env.TSD_DEVSERVER_CONTROL_TOKEN = token;
console.log(`Токен переключателей стендов (заголовок x-dev-control-token, только POST с этой машины): ${token}`);
// The stand-in print service runs beside it on its own port and prints its address for the settings view.
const printService = spawn(process.execPath, ['--import', 'tsx', 'devserver/printServiceMain.ts'], { stdio: 'inherit', cwd: root });
process.on('exit', () => printService.kill());
run('npx', ['tsx', 'devserver/main.ts']);
