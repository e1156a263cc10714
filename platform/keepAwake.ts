import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// Keeps the screen on during long work, so that a screen lock does not send the app to the background.

export async function keepScreenOn(tag: string): Promise<void> {
  try {
    await activateKeepAwakeAsync(tag);
  } catch {
    // Without it the work still runs; a lock may only stop it sooner.
  }
}

export function releaseScreen(tag: string): void {
  try {
    void Promise.resolve(deactivateKeepAwake(tag)).catch(() => undefined);
  } catch {
    // Nothing was held.
  }
}
