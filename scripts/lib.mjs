import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** Runs a command; a failure ends this script, or with `keepGoing` is only said and its code given back. */
export function run(cmd, args, { keepGoing = false, ...opts } = {}) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: root,
    ...opts,
    env: { ...process.env, ...(opts.env ?? {}) },
  });
  if (r.status === 0) return 0;
  console.error(`\n✗ ${cmd} ${args.join(' ')} (код ${r.status ?? r.signal})`);
  if (!keepGoing) process.exit(r.status ?? 1);
  return r.status ?? 1;
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** npm packages: a clean install when node_modules is missing, an update when it is older than the lockfile. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) {
    console.log('→ npm ci');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  } else if (statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    console.log('→ npm install');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The locks of apt and dpkg that another install holds while it runs. */
export const APT_LOCK_FILES = [
  '/var/lib/dpkg/lock-frontend',
  '/var/lib/dpkg/lock',
  '/var/lib/apt/lists/lock',
  '/var/cache/apt/archives/lock',
];
/** How long apt-get waits for another install's lock before it gives up. */
export const APT_LOCK_WAIT_S = 300;

/** The ids of the processes that hold a lock on any of the files now, as the kernel lists them in /proc/locks. */
export function lockHolders(files, locksText = readLocks()) {
  const wanted = new Set();
  for (const file of files) {
    try {
      const { dev, ino } = statSync(file);
      // The kernel writes the device as hexadecimal major:minor, the inode in decimal.
      const major = Math.floor(dev / 256) & 0xfff;
      const minor = (dev & 0xff) | (Math.floor(dev / 4096) & 0xfff00);
      wanted.add(`${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}:${ino}`);
    } catch {
      // No such file: nobody holds it.
    }
  }
  const holders = new Set();
  for (const line of locksText.split('\n')) {
    // "1: POSIX  ADVISORY  WRITE 1234 fe:00:2191043 0 EOF"; a line with "->" is a process waiting, not holding.
    const parts = line.trim().split(/\s+/);
    if (parts[1] === '->' || parts.length < 6) continue;
    if (wanted.has(parts[5])) holders.add(Number(parts[4]));
  }
  return [...holders];
}

function readLocks() {
  try {
    return readFileSync('/proc/locks', 'utf8');
  } catch {
    return '';
  }
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * apt-get, waiting up to `APT_LOCK_WAIT_S` for another install (another `npm test`, an unattended upgrade)
 * that holds the apt or dpkg lock, and saying so while it waits; apt-get itself waits as long again for a
 * lock taken between the look and its start.
 */
export function aptGet(args, opts = {}, lockFiles = APT_LOCK_FILES) {
  const end = Date.now() + APT_LOCK_WAIT_S * 1000;
  let said = false;
  for (let holders = lockHolders(lockFiles); holders.length && Date.now() < end; holders = lockHolders(lockFiles)) {
    if (!said) {
      console.log(
        `→ другая установка (процесс ${holders.join(', ')}) занимает apt/dpkg: ждём её не дольше ${APT_LOCK_WAIT_S / 60} мин…`,
      );
      said = true;
    }
    sleep(1000);
  }
  if (said) console.log('→ apt/dpkg свободны, продолжаем');
  run('apt-get', ['-o', `DPkg::Lock::Timeout=${APT_LOCK_WAIT_S}`, ...args], opts);
}

function aptInstall(pkgs) {
  if (!isRoot()) {
    console.error(`Установите пакеты: ${pkgs.join(' ')} (нужны права root для apt-get)`);
    process.exit(1);
  }
  console.log(`→ apt-get install ${pkgs.join(' ')}`);
  aptGet(['update', '-qq']);
  aptGet(['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
}

/** Debian's Chromium, found on PATH or through CHROMIUM_PATH; installed with apt-get when missing and root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  aptInstall(['chromium']);
  const after = which('chromium');
  if (!after) {
    console.error('Chromium не найден после установки');
    process.exit(1);
  }
  return after;
}

/**
 * Debian packages that some tests read their output back with: python3-openpyxl (a real spreadsheet reader
 * for the XLSX books) and poppler-utils (pdftotext for the label PDFs). Installed with apt-get when missing
 * and run as root; otherwise those checks are skipped, and this says so.
 */
export function ensureTestTools() {
  const missing = [];
  // A Python of its own on PATH may lack Debian's package: the tests also try the system one.
  const openpyxl = ['python3', '/usr/bin/python3'].some(
    (python) => spawnSync(python, ['-c', 'import openpyxl'], { stdio: 'ignore' }).status === 0,
  );
  if (!openpyxl) missing.push('python3-openpyxl');
  if (!which('pdftotext')) missing.push('poppler-utils');
  if (missing.length === 0) return;
  if (isRoot()) {
    console.log(`→ пакеты для проверок выгрузок: ${missing.join(', ')}`);
    aptInstall(missing);
  } else {
    console.warn(
      `Не установлены ${missing.join(', ')} (apt-get install ${missing.join(' ')}): проверки книг XLSX и PDF этикеток внешними читателями будут пропущены`,
    );
  }
}

export function buildWeb() {
  console.log('→ сборка веб-версии (dist/)');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    env: {
      EXPO_PUBLIC_TSD_SERVER_ORIGIN: 'same-origin',
      EXPO_PUBLIC_TSD_IMAGE_ORIGIN: 'same-origin',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
}

/** The Android bundle, as the app on the devices starts from expo-router's entry; built into a scratch folder and dropped. */
export function exportAndroid() {
  console.log('→ сборка пакета Android (expo export)');
  const out = mkdtempSync(join(tmpdir(), 'tsd-android-'));
  // `run` ends the process on a failed build: the folder goes then too.
  const drop = () => rmSync(out, { recursive: true, force: true });
  process.once('exit', drop);
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  drop();
  process.off('exit', drop);
}

/** The port given in the variable `name` (its value `text`), or the default; a value that is no port ends the script with one line. */
export function portFromEnv(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Некорректный порт «${text}» в ${name}: нужно целое число от 0 до 65535`);
    process.exit(1);
  }
  return port;
}

/** Why the port cannot be had on loopback now ("занят", …), or null when it can; 0 is any free port. */
function portRefusal(port) {
  if (port === 0) return Promise.resolve(null);
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (err) =>
      done(
        err.code === 'EADDRINUSE'
          ? 'занят'
          : err.code === 'EACCES'
            ? 'недоступен без прав администратора'
            : String(err.message),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(null)));
  });
}

/**
 * Ends the script, before it builds or starts anything, with one line for each port of `wanted`
 * ({ name, port }) that cannot be had: a second demo must not touch the running one's files.
 */
export async function requireFreePorts(wanted) {
  const lines = [];
  const seen = new Map();
  for (const { name, port } of wanted) {
    if (port !== 0 && seen.has(port)) {
      lines.push(`Порт ${port} задан и в ${seen.get(port)}, и в ${name}: задайте разные`);
      continue;
    }
    seen.set(port, name);
    const refusal = await portRefusal(port);
    if (refusal) lines.push(`Порт ${port} ${refusal}: задайте ${name}`);
  }
  if (lines.length) {
    for (const line of lines) console.error(line);
    process.exit(1);
  }
}
