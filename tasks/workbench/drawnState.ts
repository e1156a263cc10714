import { useMemo } from 'react';
import { drawPace, type DrawPace } from '../../platform/progressDraws';
import { StateCell, useView, type ReadableState, type StateListener } from '../../ui/controllerStore';
import type { ScanQueueState, WorkbenchState } from './workbenchState';

/** What the pace hears: the engine, or any source of its states. */
interface Source {
  getState(): WorkbenchState;
  subscribe(listener: () => void): () => void;
}

// The scan road's own progress: how many scans wait, whether one is being sent, how many jobs run.
const PROGRESS_KEYS = new Set<keyof WorkbenchState>(['busyJobs', 'writeInFlight', 'queue']);
const QUEUE_PROGRESS_KEYS = new Set<keyof ScanQueueState>(['entries', 'draining']);

/** True when the two states differ in the scan road's progress alone. */
export function onlyProgress(a: WorkbenchState, b: WorkbenchState): boolean {
  for (const k of Object.keys(b) as (keyof WorkbenchState)[]) {
    if (a[k] !== b[k] && !PROGRESS_KEYS.has(k)) return false;
  }
  if (a.queue === b.queue) return true;
  for (const k of Object.keys(b.queue) as (keyof ScanQueueState)[]) {
    if (a.queue[k] !== b.queue[k] && !QUEUE_PROGRESS_KEYS.has(k)) return false;
  }
  return true;
}

// A drained queue is a new empty list each time; the same entries in a new list draw nothing new.
const sameEntries = (a: ScanQueueState['entries'], b: ScanQueueState['entries']) =>
  a === b || (a.length === b.length && a.every((e, i) => e === b[i]));

function sameProgress(a: WorkbenchState, b: WorkbenchState): boolean {
  for (const k of PROGRESS_KEYS) if (k !== 'queue' && a[k] !== b[k]) return false;
  if (a.queue === b.queue) return true;
  return a.queue.draining === b.queue.draining && sameEntries(a.queue.entries, b.queue.entries);
}

/** `latest` with the progress of `drawn`. */
function withProgressOf(latest: WorkbenchState, drawn: WorkbenchState): WorkbenchState {
  if (sameProgress(latest, drawn)) return latest;
  // The members of QUEUE_PROGRESS_KEYS.
  const queue: ScanQueueState = { ...latest.queue, entries: drawn.queue.entries, draining: drawn.queue.draining };
  return { ...latest, busyJobs: drawn.busyJobs, writeInFlight: drawn.writeInFlight, queue };
}

/**
 * The store as the screen sees it, paced: the listener hears once of any number of changes, soon when
 * one of them is more than progress, later when there is progress. What is told soon keeps the progress
 * as last drawn, and the progress follows after its wait: a scan's reply lands while its drain still
 * runs, and drawing that busy spell with the reply (and its end a moment later) redrew every control of
 * the screen twice a scan, for a spell shorter than the wait. A drain that outlasts the wait is drawn
 * busy as before. Nothing is skipped; the engine's own rules (a task write waits for queued scans) do
 * not depend on what is drawn.
 */
export function pacedStore<T extends Source>(store: T, pace: DrawPace | null): T | ReadableState<WorkbenchState> {
  if (!pace) return store;
  const drawn = new StateCell<WorkbenchState>(store.getState());
  let heard = 0;
  let soonQueued = false;
  let cancelLater: (() => void) | null = null;
  let off: (() => void) | null = null;

  const tell = (next: WorkbenchState) => {
    const last = drawn.getState();
    if (next === last || (onlyProgress(last, next) && sameProgress(last, next))) return;
    drawn.replace(next);
  };
  const soon = () => {
    soonQueued = false;
    if (heard > 0) tell(withProgressOf(store.getState(), drawn.getState()));
  };
  const later = () => {
    cancelLater = null;
    if (heard > 0) tell(store.getState());
  };
  const changed = () => {
    const latest = store.getState();
    const last = drawn.getState();
    if (!soonQueued && !onlyProgress(last, latest)) {
      soonQueued = true;
      pace.soon(soon);
    }
    if (!cancelLater && !sameProgress(last, latest)) cancelLater = pace.later(later);
  };

  return {
    getState: drawn.getState,
    getInitialState: drawn.getInitialState,
    // The engine is heard only while a screen draws from it.
    subscribe(listener: StateListener<WorkbenchState>) {
      if (!off) {
        drawn.replace(store.getState());
        off = store.subscribe(changed);
      }
      const stop = drawn.subscribe(listener);
      heard += 1;
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        stop();
        heard -= 1;
        if (heard > 0 || !off) return;
        off();
        off = null;
        cancelLater?.();
        cancelLater = null;
      };
    },
  };
}

export function useDrawnState(store: ReadableState<WorkbenchState>): WorkbenchState {
  return useView(useMemo(() => pacedStore(store, drawPace), [store]));
}
