import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

// The start scripts of the stand-ins, run as `npm run devserver` and `npm run demo` run them.

const root = join(__dirname, '..');

function start(
  script: string,
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString('utf8')));
    // A script that started after all is stopped; the test then fails on its exit code.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe('a stand-in whose port cannot be had', () => {
  let taken: Server;
  let port = 0;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((ok) => taken.close(() => ok())));

  it.each([
    ['the server', 'devserver/main.ts', 'PORT'],
    ['the print service', 'devserver/printServiceMain.ts', 'TSD_PRINT_SERVICE_PORT'],
  ])('%s stops with one line naming its variable when the port is taken', async (_name, script, variable) => {
    const r = await start(script, { [variable]: String(port) });
    expect(r.code).toBe(1);
    expect(r.stderr).toBe(`Порт ${port} занят: задайте ${variable}\n`);
    expect(r.stdout).toBe('');
  });

  it('refuses a port that is not a number, with the variable and the value', async () => {
    const r = await start('devserver/main.ts', { PORT: '87x0' });
    expect(r.code).toBe(1);
    expect(r.stderr).toBe('Некорректный порт «87x0» в PORT: нужно целое число от 0 до 65535\n');
  });
});
