import React, { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import * as secureStore from '../../platform/secureStore';
import {
  NavigationPreferencesStore,
  type NavigationPreferences,
  type NavigationStorage,
} from './navigationPreferences';

export type NavigationPreferencesValue = {
  preferences: NavigationPreferences;
  ready: boolean;
  loadError: string;
  update: (fields: Partial<NavigationPreferences>) => Promise<boolean>;
  reset: () => Promise<boolean>;
};

const NavigationPreferencesContext = createContext<NavigationPreferencesValue | null>(null);

export function NavigationPreferencesProvider({
  children,
  storage = secureStore,
}: {
  children?: React.ReactNode;
  storage?: NavigationStorage;
}) {
  const [store] = useState(() => new NavigationPreferencesStore(storage));
  useEffect(() => {
    store.attach();
    return () => store.dispose();
  }, [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const value = useMemo<NavigationPreferencesValue>(
    () => ({ ...snapshot, update: store.update, reset: store.reset }),
    [snapshot, store],
  );
  return <NavigationPreferencesContext.Provider value={value}>{children}</NavigationPreferencesContext.Provider>;
}

export function useNavigationPreferences(): NavigationPreferencesValue {
  const value = useContext(NavigationPreferencesContext);
  if (!value) throw new Error('NavigationPreferencesProvider is missing');
  return value;
}
