import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

// A second `npm run demo` beside a running one: it looks at both ports before anything else, names each
// taken one, and stops without building, starting or printing a token.

const root = join(__dirname, '..');

function demo(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'demo.mjs')], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString('utf8')));
    // A demo that went on to build and start is stopped; the test then fails on what it printed.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

async function listening(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, port: (server.address() as { port: number }).port };
}

const closed = (s: Server) => new Promise<void>((ok) => s.close(() => ok()));

test.each([
  ['both ports taken', [true, true]],
  ['only the print service’s port taken', [false, true]],
  ['only the server’s port taken', [true, false]],
] as const)('%s: one line for each taken port, and nothing built, started or printed', async (_name, taken) => {
  const held = [await listening(), await listening()];
  // A port that is free: one just given back by the system.
  const free = await listening();
  await closed(free.server);
  const ports = held.map((h, i) => (taken[i] ? h.port : free.port));
  try {
    const r = await demo({
      PORT: String(ports[0]),
      TSD_PRINT_SERVICE_PORT: String(ports[1]),
      TSD_DEVSERVER_CONTROL_TOKEN: '',
    });
    expect(r.code).toBe(1);
    const lines = [
      taken[0] ? `Порт ${ports[0]} занят: задайте PORT` : null,
      taken[1] ? `Порт ${ports[1]} занят: задайте TSD_PRINT_SERVICE_PORT` : null,
    ];
    expect(r.stderr).toBe(
      lines
        .filter(Boolean)
        .map((l) => `${l}\n`)
        .join(''),
    );
    expect(r.stdout).toBe('');
  } finally {
    for (const h of held) await closed(h.server);
  }
});

test('the same port for both stand-ins is named before anything starts', async () => {
  const r = await demo({ PORT: '18799', TSD_PRINT_SERVICE_PORT: '18799' });
  expect(r.code).toBe(1);
  expect(r.stderr).toContain('Порт 18799 задан и в PORT, и в TSD_PRINT_SERVICE_PORT: задайте разные');
  expect(r.stdout).toBe('');
});
