import { ManualTimers } from '../../platform/testing/manualTimers';
import { TsdApiError } from '../../server/errors';
import { FIELD_REFERENCE_SEARCH_MS, FieldReferenceLoader } from './documentFieldReferences';

const flush = () => new Promise((r) => setImmediate(r));
const row = (n: number, archived = false) => ({
  href: `https://erp.example/api/remap/1.2/entity/project/${n}`,
  name: `Проект ${n}`,
  archived,
});

function rig() {
  const calls: Array<{ q: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const timers = new ManualTimers();
  const loader = new FieldReferenceLoader(
    (q) => new Promise((resolve, reject) => calls.push({ q, resolve, reject })),
    timers,
  );
  return { loader, calls, timers };
}

describe('FieldReferenceLoader', () => {
  it('loads nothing until opened; an empty search goes out at once, a typed one after 250 ms', async () => {
    const { loader, calls, timers } = rig();
    timers.advance(1000);
    expect(calls).toHaveLength(0);
    loader.setOpen(true);
    timers.advance(0);
    expect(calls.map((c) => c.q)).toEqual(['']);
    calls[0].resolve({ rows: [row(1)], more: true });
    await flush();
    expect(loader.getState()).toMatchObject({ rows: [row(1)], more: true, complete: false, loading: false });
    loader.setQuery('Про');
    timers.advance(FIELD_REFERENCE_SEARCH_MS - 1);
    loader.setQuery('Проект');
    timers.advance(FIELD_REFERENCE_SEARCH_MS - 1);
    expect(calls).toHaveLength(1);
    timers.advance(1);
    expect(calls.map((c) => c.q)).toEqual(['', 'Проект']);
  });

  it('after an empty search that came back whole, typing asks the server nothing more', async () => {
    const { loader, calls, timers } = rig();
    loader.setOpen(true);
    timers.advance(0);
    calls[0].resolve({ rows: [row(1), row(2, true)], more: false });
    await flush();
    expect(loader.getState().complete).toBe(true);
    loader.setQuery('2');
    timers.advance(1000);
    loader.setOpen(false);
    loader.setOpen(true);
    timers.advance(1000);
    expect(calls).toHaveLength(1);
    expect(loader.getState().rows).toHaveLength(2);
  });

  it('closing, a new search text or disabling drops the answer on its way', async () => {
    const { loader, calls, timers } = rig();
    loader.setOpen(true);
    timers.advance(0);
    loader.setOpen(false);
    expect(loader.getState().loading).toBe(false);
    calls[0].resolve({ rows: [row(1)], more: false });
    await flush();
    expect(loader.getState().rows).toEqual([]);

    loader.setOpen(true);
    timers.advance(0);
    loader.setQuery('x');
    calls[1].resolve({ rows: [row(9)], more: false });
    await flush();
    expect(loader.getState().rows).toEqual([]);
    timers.advance(FIELD_REFERENCE_SEARCH_MS);
    loader.setDisabled(true);
    calls[2].resolve({ rows: [row(3)], more: false });
    await flush();
    expect(loader.getState()).toMatchObject({ rows: [], loading: false });
    loader.setDisabled(false);
    timers.advance(FIELD_REFERENCE_SEARCH_MS);
    expect(calls.map((c) => c.q)).toEqual(['', '', 'x', 'x']);
  });

  it('a failure shows its message once, without asking again by itself', async () => {
    const { loader, calls, timers } = rig();
    loader.setOpen(true);
    timers.advance(0);
    calls[0].reject(new TsdApiError('Нет прав на справочник', 403));
    await flush();
    timers.advance(10_000);
    expect(calls).toHaveLength(1);
    expect(loader.getState().error).toBe('Нет прав на справочник');
    loader.setQuery('a');
    timers.advance(FIELD_REFERENCE_SEARCH_MS);
    expect(loader.getState().error).toBe('');
    calls[1].reject(new Error(''));
    await flush();
    expect(loader.getState().error).toBe('Не удалось загрузить справочник');
  });
});
