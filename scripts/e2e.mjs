// `npm run e2e`: the browser suite against the web build and the stand-in server.
import { readdirSync } from 'node:fs';
import { buildWeb, ensureChromium, ensurePackages, ensureTestTools, root, run } from './lib.mjs';

ensurePackages();
ensureTestTools();
const chromium = ensureChromium();
if (!process.argv.includes('--no-build')) buildWeb();
const files = readdirSync(`${root}/e2e`)
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => `e2e/${f}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { env: { CHROMIUM_PATH: chromium } });
