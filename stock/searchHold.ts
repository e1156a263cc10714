import { useEffect, useReducer, useRef } from 'react';

/**
 * How long a new search may run before the screen draws it: the emptied list and the busy line. A search
 * of the device copy answers well within it, so the screen is drawn once, with the results, instead of
 * twice; on a slow device the first drawing was a third of the way from Enter to the results.
 */
export const SEARCH_HOLD_MS = 400;

interface SearchFields {
  busy: boolean;
  searched: boolean;
  card: unknown;
  results: readonly unknown[];
}

/**
 * The view to draw: while a new search runs, for at most `holdMs`, the one drawn before it. The button
 * that sends a search reads the controller's own state, so a second press is refused at once.
 */
export function useSearchHold<V extends SearchFields>(fresh: V, holdMs = SEARCH_HOLD_MS): V {
  const drawn = useRef(fresh);
  const hold = useRef<{ over: boolean } | null>(null);
  const [, wake] = useReducer((n: number) => n + 1, 0);
  // A search from a drawn view that was not busy: the list is emptied and nothing is in yet.
  const starting =
    fresh.busy && fresh.searched && fresh.card === null && fresh.results.length === 0 && !drawn.current.busy;
  if (!starting) hold.current = null;
  else hold.current ??= { over: false };
  const current = hold.current;
  const held = current !== null && !current.over;
  if (!held) drawn.current = fresh;
  useEffect(() => {
    if (!current || current.over) return;
    // A timer rather than a clock read while drawing: a clock that jumps never keeps the hold.
    const timer = setTimeout(() => {
      current.over = true;
      wake();
    }, holdMs);
    return () => clearTimeout(timer);
  }, [current, holdMs]);
  return held ? drawn.current : fresh;
}
