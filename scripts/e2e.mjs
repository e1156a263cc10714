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
// keep the suite within CI's quarter hour; more would starve the scanner-speed cases of CPU.
const concurrency = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 3)));
run('node', ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
  env: { CHROMIUM_PATH: chromium },
});
