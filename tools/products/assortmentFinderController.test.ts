/*
 * Drives AssortmentFinderController with reads that stay open until a test settles them and a
 * clock that a test moves by hand. A case calls the controller, settles a captured read by its
 * index, awaits flush so the promise chain can run, and then checks the state. Successful answers
 * pass through checkToolAnswer on the way, so a fixture has to satisfy that check too.
 */
import { checkToolAnswer, checkToolRequest } from '../../tools/testing/protocolCheck';
import type { Timers } from '../../platform/timers';
import { AssortmentFinderController, SCAN_QUIET_MS, type FinderApi } from './assortmentFinderController';

function deferred<T>() {
  // The executor runs synchronously, so both functions are assigned before they are returned; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A real zero-delay timer runs after the queued promise callbacks. It is independent of the fake
 * clock, which only the controller uses.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Every read waits for the test's answer; the timers run when the test moves the clock. */
function setup(scan: boolean) {
  const reads: Array<{ action: string; params: Record<string, string>; answer: ReturnType<typeof deferred<unknown>> }> =
    [];
  const paths: Array<{ path: string; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const api: FinderApi = {
    read: (action, params = {}) => {
      const answer = deferred<unknown>();
      reads.push({ action, params, answer });
      const path = `/api/tsd?${new URLSearchParams({ action, ...params })}`;
      return answer.promise.then((a) => checkToolAnswer(path, undefined, a)) as never;
    },
    readAt: (path) => {
      const answer = deferred<unknown>();
      paths.push({ path, answer });
      checkToolRequest(path);
      return answer.promise.then((a) => checkToolAnswer(path, undefined, a)) as never;
    },
  };
  const pending = new Map<number, { fn: () => void; at: number }>();
  let now = 0;
  let next = 1;
  const timers: Timers = {
    // The comma expression returns the handle before it is raised, so the first timer gets 1.
    set: (fn, ms) => (pending.set(next, { fn, at: now + ms }), next++),
    clear: (h) => void pending.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Iterates over a copy, so a timer set by a callback waits for the next advance.
    for (const [h, t] of [...pending]) {
      // A timer set at 0 for 380 ms stays pending at 379 and runs at 380.
      if (t.at > now) continue;
      pending.delete(h);
      t.fn();
    }
  };
  const c = new AssortmentFinderController(scan, api, timers);
  const searches = () => reads.filter((r) => r.action === 'search').map((r) => r.params.q);
  return { c, reads, paths, advance, searches };
}

const row = (id: string, type = 'product') => ({ id, name: `Товар ${id}`, meta: { type } });

describe('assortment finder controller', () => {
  it("searches a scanner's burst once, after its last character and without its line feed, and empties the field", () => {
    const { c, advance, searches } = setup(true);
    // The changes fall at 0, 379, 758 and 1137 ms, each cancelling the timer before it. The last
    // is due at 1517, and the loop ends at 1516.
    for (const typed of ['46', '460', '4601', '4601234\n']) {
      c.change(typed);
      advance(SCAN_QUIET_MS - 1);
    }
    expect(searches()).toEqual([]);
    advance(1);
    expect(searches()).toEqual(['4601234']);
    expect(c.getState()).toMatchObject({ text: '', lastCode: '4601234', busy: true });
  });

  it('searches nothing by itself while the keyboard is out for typing by hand', () => {
    const { c, advance, searches } = setup(true);
    c.toggleManual();
    c.change('4601234');
    advance(SCAN_QUIET_MS * 2);
    expect(searches()).toEqual([]);
    c.submit();
    expect(searches()).toEqual(['4601234']);
  });

  it('an answer to a text since changed lands nowhere; the next page adds only rows not yet shown', async () => {
    const { c, reads } = setup(false);
    c.change('кру');
    c.submit();
    c.change('кружка');
    // The second change has already raised the generation, so this reply is dropped; busy is false
    // because change reset it.
    reads[0].answer.resolve({ rows: [row('a')], meta: {} });
    await flush();
    expect(c.getState()).toMatchObject({ rows: [], busy: false, searched: false });

    c.submit();
    reads[1].answer.resolve({ rows: [row('a'), row('b')], meta: { nextHref: 'https://erp/next' } });
    await flush();
    c.more();
    // The offset is the page's offset plus 50, even though the first page held only two rows.
    expect(reads[2].params).toMatchObject({ q: 'кружка', offset: '50' });
    reads[2].answer.resolve({ rows: [row('b'), row('c')], meta: {} });
    await flush();
    expect(c.getState().rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(c.getState().more).toBe(false);
  });

  it('opens a card with the full item and its stock; a failed stock read is said beside the card', async () => {
    const { c, reads, paths } = setup(false);
    const opening = c.open(row('a'));
    paths[0].answer.resolve({ ...row('a'), barcodes: [{ ean13: '4601234567890' }] });
    // The stock is requested only after the full card arrives, so reads[0] does not exist before
    // this flush.
    await flush();
    reads[0].answer.reject(new Error('Нет связи с сервером'));
    await opening;
    expect(c.getState()).toMatchObject({
      card: { id: 'a', barcodes: [{ ean13: '4601234567890' }] },
      stock: null,
      stockError: 'Нет связи с сервером',
      busy: false,
    });
    c.back();
    expect(c.getState().card).toBeNull();
  });

  it('closing drops the burst still waiting and the answer on its way', async () => {
    const waiting = setup(true);
    waiting.c.change('4609999');
    waiting.c.close();
    waiting.advance(SCAN_QUIET_MS);
    expect(waiting.searches()).toEqual([]);

    const { c, reads } = setup(true);
    c.fieldScan('4601234');
    c.close();
    reads[0].answer.resolve({ rows: [row('a')], meta: {} });
    await flush();
    // Busy stays true because close raises the generation without touching the state, and the late
    // answer may no longer clear it.
    expect(c.getState()).toMatchObject({ rows: [], busy: true });
  });
});
