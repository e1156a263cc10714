import { initialWorkbenchState, type WorkbenchState } from './workbenchState';
import { onlyProgress, pacedSubscribe } from './drawnState';

function store() {
  let state = initialWorkbenchState();
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    set(patch: Partial<WorkbenchState>) {
      state = { ...state, ...patch };
      listeners.forEach((l) => l());
    },
    queue(patch: Partial<WorkbenchState['queue']>) {
      this.set({ queue: { ...state.queue, ...patch } });
    },
  };
}

function pace() {
  const soon: Array<() => void> = [];
  const later: Array<() => void> = [];
  return {
    soon,
    later,
    pace: {
      soon: (fn: () => void) => void soon.push(fn),
      later: (fn: () => void) => {
        later.push(fn);
        return () => later.splice(later.indexOf(fn), 1);
      },
    },
  };
}

const entry = { taskId: 't', raw: '1', eventId: 'e' };

describe('onlyProgress', () => {
  it.each([
    ['the queued count', { queue: { entries: [entry] } }, true],
    ['sending', { busyJobs: 1, queue: { draining: true } }, true],
    ['the adopted task', { task: { id: 't' } }, false],
    ['an error', { error: 'Нет связи' }, false],
    ['the pause', { queue: { pauseShown: true } }, false],
    ['the quantity sheet', { quantityDraft: { id: 'q' } }, false],
  ])('%s', (_name, patch, expected) => {
    const a = initialWorkbenchState();
    const { queue, ...rest } = patch as Partial<WorkbenchState> & { queue?: Partial<WorkbenchState['queue']> };
    const b = { ...a, ...rest, ...(queue ? { queue: { ...a.queue, ...queue } } : {}) } as WorkbenchState;
    expect(onlyProgress(a, b)).toBe(expected);
  });
});

describe('pacedSubscribe', () => {
  it('tells progress later, anything else soon with the progress in it, once per batch', () => {
    const s = store();
    const p = pace();
    const drawn: WorkbenchState[] = [];
    const off = pacedSubscribe(s, p.pace)(() => drawn.push(s.getState()));

    // A scan: counted, then sending; then the reply's task lands before the wait is over.
    s.queue({ entries: [entry] });
    s.set({ busyJobs: 1 });
    expect(p.soon).toHaveLength(0);
    expect(p.later).toHaveLength(1);
    s.set({ task: { id: 't' } as WorkbenchState['task'] });
    s.set({ busyJobs: 1 });
    expect(p.soon).toHaveLength(1);
    p.soon.shift()!();
    // One drawing, of the latest state, and the progress wait is dropped.
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toBe(s.getState());
    expect(p.later).toHaveLength(0);

    // The scan leaves the queue: progress alone, told after the wait.
    s.queue({ entries: [] });
    s.set({ busyJobs: 0 });
    expect(p.later).toHaveLength(1);
    p.later.shift()!();
    expect(drawn).toHaveLength(2);
    expect(drawn[1].queue.entries).toHaveLength(0);

    // Nothing is told after the screen went away.
    s.set({ error: 'x' });
    off();
    p.soon.shift()!();
    expect(drawn).toHaveLength(2);
  });

  it('without a pace, is the store’s own subscribe', () => {
    const s = store();
    expect(pacedSubscribe(s, null)).toBe(s.subscribe);
  });
});
