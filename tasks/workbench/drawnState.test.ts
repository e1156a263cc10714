import { initialWorkbenchState, type WorkbenchState } from './workbenchState';
import { onlyProgress, pacedStore } from './drawnState';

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

describe('pacedStore', () => {
  it('tells the reply soon with the progress as drawn, the progress after its wait, once per batch', () => {
    const s = store();
    const p = pace();
    const paced = pacedStore(s, p.pace);
    const drawn: WorkbenchState[] = [];
    const off = paced.subscribe(() => drawn.push(paced.getState()));

    // A scan: counted, then sending; then the reply's task lands before the wait is over.
    s.queue({ entries: [entry], draining: true });
    s.set({ busyJobs: 1, writeInFlight: true });
    expect(p.soon).toHaveLength(0);
    expect(p.later).toHaveLength(1);
    const reply = { id: 't' } as WorkbenchState['task'];
    s.set({ task: reply, writeInFlight: false });
    s.queue({ pauseShown: false });
    expect(p.soon).toHaveLength(1);
    p.soon.shift()!();
    // One drawing: the reply, and the sending not yet.
    expect(drawn).toHaveLength(1);
    expect(drawn[0].task).toBe(reply);
    expect(drawn[0]).toMatchObject({ busyJobs: 0, writeInFlight: false, queue: { entries: [], draining: false } });
    expect(p.later).toHaveLength(1);

    // The drain ends within the wait: the wait finds nothing new to draw.
    s.queue({ entries: [], draining: false });
    s.set({ busyJobs: 0 });
    p.later.shift()!();
    expect(drawn).toHaveLength(1);

    // A drain that outlasts the wait is drawn busy, and a reply meanwhile keeps it so.
    s.queue({ entries: [entry], draining: true });
    s.set({ busyJobs: 1 });
    expect(p.later).toHaveLength(1);
    p.later.shift()!();
    expect(drawn).toHaveLength(2);
    expect(drawn[1]).toMatchObject({ busyJobs: 1, queue: { entries: [entry], draining: true } });
    s.set({ busyJobs: 0, task: { id: 't', revision: 2 } as WorkbenchState['task'] });
    p.soon.shift()!();
    expect(drawn).toHaveLength(3);
    expect(drawn[2]).toMatchObject({ busyJobs: 1, task: { revision: 2 } });
    p.later.shift()!();
    expect(drawn[3]).toBe(s.getState());

    // Nothing is told after the screen went away.
    s.set({ error: 'x' });
    off();
    p.soon.shift()!();
    expect(drawn).toHaveLength(4);
    expect(p.later).toHaveLength(0);
  });

  it('without a pace, is the store itself', () => {
    const s = store();
    expect(pacedStore(s, null)).toBe(s);
  });
});
