// `npm run demo`: installs what is missing, builds the web app and starts the stand-in server that serves it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { buildWeb, ensurePackages, portFromEnv, requireFreePorts, root } from './lib.mjs';

// Both ports first: a second demo stops here, naming each taken port, before it rebuilds the running
// one's dist/ or prints a token of its own.
await requireFreePorts([
  { name: 'PORT', port: portFromEnv('PORT', process.env.PORT, 8790) },
  {
    name: 'TSD_PRINT_SERVICE_PORT',
    port: portFromEnv('TSD_PRINT_SERVICE_PORT', process.env.TSD_PRINT_SERVICE_PORT, 8791),
  },
]);
ensurePackages();
buildWeb();
// One control token for both stand-ins' test switches, printed here only: the demo is on this machine.
const token = process.env.TSD_DEVSERVER_CONTROL_TOKEN || randomBytes(24).toString('hex');
process.env.TSD_DEVSERVER_CONTROL_TOKEN = token;
console.log(`Токен переключателей стендов (заголовок x-dev-control-token, только POST с этой машины): ${token}`);
// The stand-in server and, beside it on its own port, the print service, which prints its address
// for the settings view. Each says itself why it stopped (a taken port is one line); the other stops with it.
const children = [];
function start(script) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit', cwd: root });
  children.push(child);
  child.on('exit', (code, signal) => {
    if ((code ?? 0) !== 0 || (signal && signal !== 'SIGINT' && signal !== 'SIGTERM')) process.exitCode ||= code || 1;
    for (const other of children)
      if (other !== child && other.exitCode === null && other.signalCode === null) other.kill();
  });
}
start('devserver/printServiceMain.ts');
start('devserver/main.ts');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
