import { AppState, type AppStateStatus } from 'react-native';

// React Native Web maps AppState onto page visibility, so this one module serves both builds.

export function isAppForeground(): boolean {
  return AppState.currentState === 'active' || AppState.currentState == null;
}

/** Calls the listener with true on entering and false on leaving the foreground. */
export function subscribeAppForeground(listener: (active: boolean) => void): () => void {
  let last: AppStateStatus | null = AppState.currentState ?? 'active';
  const sub = AppState.addEventListener('change', (next) => {
    const was = last === 'active';
    const now = next === 'active';
    last = next;
    if (was !== now) listener(now);
  });
  return () => sub.remove();
}

/** Calls the listener on every return to the foreground. */
export function subscribeAppActive(listener: () => void): () => void {
  return subscribeAppForeground((active) => {
    if (active) listener();
  });
}
