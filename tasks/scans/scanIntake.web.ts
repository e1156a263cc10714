import { memoryScanIntake } from './scanIntake.memory';
import type { IntakeNote, ScanIntake } from './scanIntake.types';
import { looseObject, string } from '../../web/lib/tsd/contract/schema';
import { validItems } from '../../web/lib/tsd/values';

export type { IntakeNote, ScanIntake } from './scanIntake.types';
export { memoryScanIntake } from './scanIntake.memory';

// The page's localStorage: written at once, it outlives a reload that cuts a file write short.
const KEY = 'kestrovan.tsd.native.scan-intake.v1';
// The take-in checks the rest of a note; an odd event id there gets a new one.
const note = looseObject({ key: string(), taskId: string(), raw: string() });

function stored(): IntakeNote[] {
  try {
    return validItems(note, JSON.parse(window.localStorage.getItem(KEY) ?? '[]'));
  } catch {
    return [];
  }
}

function save(list: readonly IntakeNote[]): void {
  try {
    if (list.length === 0) window.localStorage.removeItem(KEY);
    else window.localStorage.setItem(KEY, JSON.stringify(list));
  } catch {
    // A storage that refuses leaves the outbox file as the only record, as before.
  }
}

function webScanIntake(): ScanIntake {
  return {
    note: (note) => save([...stored(), note]),
    name: (key, eventId) => save(stored().map((e) => (e.key === key ? { ...e, eventId } : e))),
    drop: (key) => {
      const list = stored();
      if (list.some((e) => e.key === key)) save(list.filter((e) => e.key !== key));
    },
    of: (taskId) => stored().filter((e) => e.taskId === taskId),
  };
}

// One store for every tab and every life of the page.
const shared: ScanIntake | null = typeof window !== 'undefined' && window.localStorage ? webScanIntake() : null;

export const platformScanIntake = (): ScanIntake => shared ?? memoryScanIntake();
