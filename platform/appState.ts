import { AppState, type AppStateStatus } from 'react-native';

// React Native Web maps AppState onto page visibility, so this one module serves both builds.

export function isAppForeground(): boolean {
  return AppState.currentState === 'active' || AppState.currentState == null;
}

/** Foreground state as controllers take it, so tests can drive it. */
export interface ForegroundSource {
  isActive(): boolean;
  /** Called on entering and on leaving the foreground, with whether the app is now active. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** The app's own foreground state. */
export const appForeground: ForegroundSource = {
  isActive: () => isAppForeground(),
  subscribe: (listener) => subscribeAppForeground(listener),
};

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
