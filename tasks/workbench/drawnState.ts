import { useMemo, useSyncExternalStore } from 'react';
import { drawPace, type DrawPace } from '../../platform/progressDraws';
import type { ScanQueueState, WorkbenchState } from './workbenchState';

interface Store {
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

/**
 * The store's subscribe, paced: the listener hears once of any number of changes, soon when one of
 * them is more than progress, later when all are progress. The state is read when drawn, so a drawing
 * always shows the latest state, and nothing is skipped. The engine's own rules (a task write waits
 * for queued scans) do not depend on what is drawn.
 */
export function pacedSubscribe(store: Store, pace: DrawPace | null): Store['subscribe'] {
  if (!pace) return store.subscribe;
  return (listener) => {
    let told = store.getState();
    let soonQueued = false;
    let cancelLater: (() => void) | null = null;
    let live = true;
    const tell = () => {
      soonQueued = false;
      cancelLater?.();
      cancelLater = null;
      if (!live) return;
      told = store.getState();
      listener();
    };
    const off = store.subscribe(() => {
      if (soonQueued) return;
      if (!onlyProgress(told, store.getState())) {
        soonQueued = true;
        pace.soon(tell);
      } else if (!cancelLater) {
        cancelLater = pace.later(tell);
      }
    });
    return () => {
      live = false;
      cancelLater?.();
      off();
    };
  };
}

export function useDrawnState(store: Store): WorkbenchState {
  const subscribe = useMemo(() => pacedSubscribe(store, drawPace), [store]);
  return useSyncExternalStore(subscribe, store.getState, store.getState);
}
