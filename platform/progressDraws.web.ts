import { pageYield } from '../web/lib/tsd/slices';
import type { DrawPace } from './progressDraws';

export type { DrawPace } from './progressDraws';

// In the browser each store change is a drawing of its own, and drawing the task screen takes far longer
// than a scan's send. The changes of one task are drawn once, after it, so the request leaves first; a
// scan's progress alone (counted, sending, busy) waits a little more, so that the reply, landing
// meanwhile, is drawn with it in one go instead of behind it.
const PROGRESS_WAIT_MS = 50;

export const drawPace: DrawPace | null = {
  soon: (fn) => void pageYield().then(fn),
  later: (fn) => {
    const timer = setTimeout(fn, PROGRESS_WAIT_MS);
    return () => clearTimeout(timer);
  },
};
