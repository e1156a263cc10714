import type { CustomProfileInput } from '../customProfile';
import { BUILTIN_PROFILES } from '../profiles';
import type { ScannerEvent } from '../scanEvent';
import { ScannerController } from '../scannerController';
import { asModule, fakeScanner, fakeStore, flush, type FakeScanner } from './fakes';

// A scanner controller over a fake receiver and store, with a clock the test moves.

export const urovo = BUILTIN_PROFILES.find((p) => p.id === 'urovo')!;
export const zebra = BUILTIN_PROFILES.find((p) => p.id === 'zebra-datawedge')!;

export function setup(opts: { scanner?: FakeScanner | null; stored?: Record<string, string> } = {}) {
  const fake = opts.scanner === undefined ? fakeScanner() : opts.scanner;
  const store = fakeStore(opts.stored);
  let clock = 5000;
  const c = new ScannerController({ scanner: fake ? asModule(fake) : null, store, now: () => clock });
  const received: ScannerEvent[] = [];
  c.subscribe((e) => received.push(e));
  return {
    c,
    fake: fake!,
    store,
    received,
    tick: (ms: number) => (clock += ms),
    state: () => c.getState(),
  };
}

export async function started(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.c.start();
  await flush();
  return t;
}

export const input = (over: Partial<CustomProfileInput> = {}): CustomProfileInput => ({
  name: '',
  action: 'com.vendor.SCAN',
  dataExtra: 'barcode',
  category: '',
  labelTypeExtra: '',
  charset: 'iso-8859-1',
  ...over,
});
