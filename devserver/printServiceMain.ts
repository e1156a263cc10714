import { failedToListen, portFromEnv } from './listenPort';
import { createPrintService } from './printing/printService';

// The demo's print-service stand-in on loopback, beside the stand-in server.
const port = portFromEnv('TSD_PRINT_SERVICE_PORT', process.env.TSD_PRINT_SERVICE_PORT, 8791);

async function main() {
  const service = createPrintService({ controlToken: process.env.TSD_DEVSERVER_CONTROL_TOKEN || undefined });
  const { url } = await service
    .listen(port, '127.0.0.1')
    .catch((err: unknown) => failedToListen(err, port, 'TSD_PRINT_SERVICE_PORT'));
  console.log(`Стенд сервиса печати Corvalink: ${url} (укажите этот адрес в настройках Corvalink на устройстве)`);
  console.log(
    `  Переключатели: POST ${url}/__dev/switches; полученные PDF: POST ${url}/__dev/received, файл — POST ${url}/__dev/received/<n>`,
  );
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
