import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The apt-get step of `npm test` beside another install: it waits for the lock that install holds, says
// so while it waits, and hands apt-get a wait of its own for a lock taken just after the look.

const root = join(__dirname, '..');
let dir = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tsd-apt-'));
  // An apt-get that notes its arguments, and whether the other install had let go of the lock by then.
  writeFileSync(
    join(dir, 'apt-get'),
    `#!/bin/sh\necho "$*" >> "${dir}/calls"\n[ -e "${dir}/released" ] && echo released >> "${dir}/calls"\nexit 0\n`,
  );
  chmodSync(join(dir, 'apt-get'), 0o755);
  writeFileSync(join(dir, 'lock'), '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function aptGetThroughScript(): Promise<{ code: number | null; stdout: string }> {
  const script = `import(${JSON.stringify(join(root, 'scripts', 'lib.mjs'))}).then((m) => m.aptGet(['update', '-qq'], {}, [${JSON.stringify(join(dir, 'lock'))}]))`;
  return new Promise((done) => {
    const child = spawn(process.execPath, ['-e', script], {
      env: { ...process.env, PATH: `${dir}:${process.env.PATH}` },
    });
    let stdout = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString('utf8')));
    child.on('exit', (code) => done({ code, stdout }));
  });
}

const calls = () => (existsSync(join(dir, 'calls')) ? readFileSync(join(dir, 'calls'), 'utf8') : '');

test('with the lock held by another process, apt-get runs once it is let go, and the wait is told', async () => {
  // The other install: holds the lock about two seconds, marks its end, then lets go.
  const other = spawn('flock', ['-x', join(dir, 'lock'), '-c', `echo held; sleep 2; touch ${join(dir, 'released')}`]);
  await new Promise<void>((ok) => other.stdout.once('data', () => ok()));
  const r = await aptGetThroughScript();
  expect(r.code).toBe(0);
  expect(r.stdout).toMatch(/другая установка \(процесс \d+\) занимает apt\/dpkg: ждём её не дольше 5 мин…/);
  expect(calls()).toBe('-o DPkg::Lock::Timeout=300 update -qq\nreleased\n');
});

test('with no lock held, apt-get runs at once, with its own wait for the lock, and nothing is said', async () => {
  const r = await aptGetThroughScript();
  expect(r.code).toBe(0);
  expect(r.stdout).toBe('');
  expect(calls()).toBe('-o DPkg::Lock::Timeout=300 update -qq\n');
});
