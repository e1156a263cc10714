import type { IntakeNote, ScanIntake } from './scanIntake.types';

/** Notes kept in memory, for one life of the app. */
export function memoryScanIntake(): ScanIntake {
  const notes: IntakeNote[] = [];
  return {
    note: (note) => void notes.push(note),
    name: (key, eventId) => {
      const n = notes.find((e) => e.key === key);
      if (n) n.eventId = eventId;
    },
    drop: (key) => {
      const i = notes.findIndex((e) => e.key === key);
      if (i >= 0) notes.splice(i, 1);
    },
    of: (taskId) => notes.filter((e) => e.taskId === taskId).map((e) => ({ ...e })),
  };
}
