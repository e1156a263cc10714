// `npm run e2e`: the browser suite against the web build and the stand-in server.
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { buildWeb, ensureChromium, ensurePackages, ensureTestTools, root, run } from './lib.mjs';

ensurePackages();
ensureTestTools();
const chromium = ensureChromium();
if (!process.argv.includes('--no-build')) buildWeb();
const files = readdirSync(`${root}/e2e`)
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => `e2e/${f}`);
// Files side by side: each has its own stand-in, print service and browser on ports of their own. Three
// keep the suite within CI's quarter hour, fewer where the machine has fewer cores.
const concurrency = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 3)));
// What keys typed a few milliseconds apart become: their simulated scanner keeps its pace only while no
// other file loads the machine, so these run after the rest, one at a time.
const ALONE = new Set(['e2e/scannerInput.e2e.ts', 'e2e/scansOutsideTasks.e2e.ts']);
const phases = [
  [files.filter((f) => !ALONE.has(f)), concurrency],
  [files.filter((f) => ALONE.has(f)), 1],
];
// Both phases run; the suite fails if either did.
let failed = 0;
for (const [list, n] of phases) {
  if (list.length === 0) continue;
  const status = run('node', ['--import', 'tsx', '--test', `--test-concurrency=${n}`, ...list], {
    env: { CHROMIUM_PATH: chromium },
    keepGoing: true,
  });
  if (status !== 0) failed = status;
}
if (failed) process.exit(failed);
