// Process-wide: while any token is held (an open dialog, picker, list or the update overlay) scans are refused.
const held = new Set<unknown>();
const listeners: Array<() => void> = [];

function notify() {
  for (const fn of [...listeners]) fn();
}

export function acquireInputGate(token?: unknown): () => void {
  const own = token ?? { label: 'native-control' };
  held.add(own);
  notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (held.delete(own)) notify();
  };
}

export function isInputGated(): boolean {
  return held.size > 0;
}

export function subscribeInputGate(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function getInputGateCount(): number {
  return held.size;
}

export function getInputGateCountExcept(token: unknown): number {
  return held.size - (held.has(token) ? 1 : 0);
}
