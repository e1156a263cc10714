// `npm test`: installs what is missing, type-checks, lints, builds the Android bundle, runs the unit tests and the e2e suite.
import { buildWeb, ensureChromium, ensurePackages, ensureTestTools, exportAndroid, run } from './lib.mjs';

ensurePackages();
ensureTestTools();
const chromium = ensureChromium();
console.log('→ проверка типов');
run('npx', ['tsc', '--noEmit']);
console.log('→ ESLint и Prettier');
run('npm', ['run', 'lint']);
exportAndroid();
console.log('→ модульные тесты');
run('npx', ['jest', '--ci']);
buildWeb();
console.log('→ сквозные тесты');
run('node', ['scripts/e2e.mjs', '--no-build'], { env: { CHROMIUM_PATH: chromium } });
