import type { UpdateDeferral } from './releaseRules';

export const UPDATE_DEFERRAL_KEY = 'kestrovan-tsd-update-later-v1';

export interface DeferralStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** A stored deferral, or null for anything unusable (nothing, bad JSON, a time in the future). */
export function parseDeferral(text: string | null, now: number): UpdateDeferral | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const v = value as Partial<UpdateDeferral> | null;
  if (v == null || typeof v !== 'object') return null;
  if (typeof v.server !== 'string') return null;
  if (typeof v.versionCode !== 'number' || !Number.isInteger(v.versionCode)) return null;
  if (typeof v.at !== 'number' || !Number.isFinite(v.at) || v.at > now) return null;
  return { server: v.server, versionCode: v.versionCode, at: v.at };
}

export async function readDeferral(store: DeferralStore, now: () => number): Promise<UpdateDeferral | null> {
  try {
    return parseDeferral(await store.getItem(UPDATE_DEFERRAL_KEY), now());
  } catch {
    return null;
  }
}

/** Best effort: a failed write leaves the deferral in memory only. */
export async function writeDeferral(store: DeferralStore, deferral: UpdateDeferral): Promise<void> {
  try {
    await store.setItem(UPDATE_DEFERRAL_KEY, JSON.stringify(deferral));
  } catch {
    // kept in memory until the next scope reset
  }
}
