/**
 * Runs each piece of work after the one before has settled, in the order given. A failure reaches only
 * its own caller; the work behind it still runs.
 */
export function serialQueue(): <T>(work: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    const next = tail.then(work);
    tail = next.catch(() => undefined);
    return next;
  };
}
