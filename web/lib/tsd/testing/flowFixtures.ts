import { applyScan, type ScanInput } from '../scanRules';
import { testEnv } from './taskFixtures';
import type { Task } from '../taskTypes';

// Codes, scans and a plan execution the warehouse flow tests share.

export const G1 = '04600000000012';
export const G2 = '04600000000029';
export const EAN1 = '4600000000012';
export const EAN2 = '4600000000029';

export const env = () => testEnv();
export const s = (id: string, code: string, extra: Partial<ScanInput> = {}): ScanInput => ({ id, code, ...extra });

/** Applies scans in order. */
export function run(t: Task, ...scans: ScanInput[]): Task {
  return scans.reduce((cur, sc) => applyScan(cur, sc, env()), t);
}

export const planExecution = { commands: [{ path: '/supply', state: 'pending' }] };
