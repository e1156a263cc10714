import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} (код ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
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

function aptInstall(pkgs) {
  if (!isRoot()) {
    console.error(`Установите пакеты: ${pkgs.join(' ')} (нужны права root для apt-get)`);
    process.exit(1);
  }
  console.log(`→ apt-get install ${pkgs.join(' ')}`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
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
  const openpyxl = ['python3', '/usr/bin/python3'].some((python) => spawnSync(python, ['-c', 'import openpyxl'], { stdio: 'ignore' }).status === 0);
  if (!openpyxl) missing.push('python3-openpyxl');
  if (!which('pdftotext')) missing.push('poppler-utils');
  if (missing.length === 0) return;
  if (isRoot()) {
    console.log(`→ пакеты для проверок выгрузок: ${missing.join(', ')}`);
    aptInstall(missing);
  } else {
    console.warn(`Не установлены ${missing.join(', ')} (apt-get install ${missing.join(' ')}): проверки книг XLSX и PDF этикеток внешними читателями будут пропущены`);
  }
}

export function buildWeb() {
  console.log('→ сборка веб-версии (dist/)');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    env: { EXPO_PUBLIC_TSD_SERVER_ORIGIN: 'same-origin', EXPO_PUBLIC_TSD_IMAGE_ORIGIN: 'same-origin', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** The Android bundle, as the app on the devices starts from expo-router's entry; built into a scratch folder and dropped. */
export function exportAndroid() {
  console.log('→ сборка пакета Android (expo export)');
  const out = mkdtempSync(join(tmpdir(), 'tsd-android-'));
  // `run` ends the process on a failed build: the folder goes then too.
  const drop = () => rmSync(out, { recursive: true, force: true });
  process.once('exit', drop);
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], { env: { CI: '1', EXPO_NO_TELEMETRY: '1' } });
  drop();
  process.off('exit', drop);
}
