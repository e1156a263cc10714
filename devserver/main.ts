import { resolve } from 'node:path';
import { createDevServer } from './index';
import { DEMO_CODES_PATH, demoCodeGroups, shownCode } from './demoCodes';
import { failedToListen, portFromEnv } from './listenPort';

// `npm run devserver`: the stand-in on loopback, serving the web build from dist/ when it exists.
const port = portFromEnv('PORT', process.env.PORT, 8790);
const staticDir = resolve(__dirname, '..', 'dist');

async function main() {
  // The test switches ("/__dev/*") answer only to this secret; without it they stay closed to everyone.
  const dev = createDevServer({ staticDir, controlToken: process.env.TSD_DEVSERVER_CONTROL_TOKEN || undefined });
  const { url } = await dev.listen(port, '127.0.0.1').catch((err: unknown) => failedToListen(err, port, 'PORT'));
  console.log(`Стенд сервера ТСД: ${url}`);
  console.log('Демо-вход (только для стенда):');
  for (const e of dev.app.state.employees) {
    console.log(
      `  ${e.name}: логин "${e.login}", пароль "${e.password}", пропуск "${e.badgeCode}"${e.canAdmin ? ' (администратор)' : ''}`,
    );
  }
  console.log(`Коды для первого обхода (штрихкодами для сканера: ${url}${DEMO_CODES_PATH}):`);
  for (const group of demoCodeGroups(dev.app)) {
    console.log(`  ${group.title}:`);
    for (const c of group.codes) console.log(`    ${shownCode(c.code)} — ${c.label}`);
  }
  const stop = () => void dev.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
