import { TSD_PACKAGE } from '../platform/config';
import { sha256HexBytes } from '../platform/crypto';
import type { TsdAppUpdateModule } from './TsdAppUpdate.types';
import { createWebTestUpdater, readWebTestUpdaterConfig, WEB_TEST_UPDATER_KEY } from './webTestUpdater';

export * from './TsdAppUpdate.types';

// The browser cannot update the app: no updater, unless an end-to-end test set its switch in
// localStorage before the page loaded.
function testUpdater(): TsdAppUpdateModule | null {
  if (typeof window === 'undefined') return null;
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(WEB_TEST_UPDATER_KEY);
  } catch {
    return null;
  }
  const config = readWebTestUpdaterConfig(text, TSD_PACKAGE);
  if (!config) return null;
  const holder = window as unknown as { __tsdTestUpdaterInstalls?: string[] };
  holder.__tsdTestUpdaterInstalls = [];
  return createWebTestUpdater(config, {
    fetch: (url, init) => window.fetch(url, init),
    sha256HexBytes,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: holder.__tsdTestUpdaterInstalls,
  });
}

export const TsdAppUpdate: TsdAppUpdateModule | null = testUpdater();
