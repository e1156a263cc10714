import { useEffect, useState } from 'react';

// A decision offered after a send (confirm, retry, close) takes no press until it has stood still for a
// moment: the second tap of a hurried double tap on the print button must not land on it.
export const ARM_DELAY_MS = 900;

/**
 * True once `key` has been the same non-null value for `ms`; false at once whenever it changes or is null.
 * The key names what the buttons act on (job, revision, state, not busy), so a new job arms afresh.
 */
export function useArmedAfter(key: string | null, ms: number = ARM_DELAY_MS): boolean {
  const [seen, setSeen] = useState(key);
  const [armed, setArmed] = useState(false);
  if (seen !== key) {
    // Disarmed in this very render, before anything is drawn with the new key.
    setSeen(key);
    setArmed(false);
  }
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => setArmed(true), ms);
    return () => clearTimeout(timer);
  }, [key, ms]);
  return key !== null && seen === key && armed;
}
