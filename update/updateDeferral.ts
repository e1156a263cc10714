import * as v from '../web/lib/tsd/contract/schema';
import type { UpdateDeferral } from './releaseRules';

export const UPDATE_DEFERRAL_KEY = 'kestrovan-tsd-update-later-v1';

export interface DeferralStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const storedDeferral = v.object({
  server: v.string(),
  versionCode: v.pipe(v.number(), v.check(Number.isInteger)),
  at: v.pipe(v.number(), v.finite()),
});

/** A stored deferral, or null for anything unusable (nothing, bad JSON, a time in the future). */
export function parseDeferral(text: string | null, now: number): UpdateDeferral | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v.is(storedDeferral, value) || value.at > now) return null;
  return { server: value.server, versionCode: value.versionCode, at: value.at };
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
