import { memoryScanIntake } from './scanIntake.memory';
import type { ScanIntake } from './scanIntake.types';

export type { IntakeNote, ScanIntake } from './scanIntake.types';
export { memoryScanIntake } from './scanIntake.memory';

// On the device a write ends only with the app itself, which has no page to reload: each life keeps its own.
export const platformScanIntake = (): ScanIntake => memoryScanIntake();
