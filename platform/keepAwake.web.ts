// The browser's screen wake lock where it exists; a refusal (hidden page, no permission) is ignored.

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

const held = new Map<string, Promise<WakeLockSentinelLike | null>>();

export async function keepScreenOn(tag: string): Promise<void> {
  const wakeLock = (
    globalThis.navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } } | undefined
  )?.wakeLock;
  if (!wakeLock || held.has(tag)) return;
  const lock = wakeLock.request('screen').catch(() => null);
  held.set(tag, lock);
  await lock;
}

export function releaseScreen(tag: string): void {
  const lock = held.get(tag);
  held.delete(tag);
  void lock?.then((l) => l?.release()).catch(() => undefined);
}
