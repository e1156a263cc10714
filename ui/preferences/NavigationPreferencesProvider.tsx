import React, { createContext, useContext, useMemo } from 'react';
import * as secureStore from '../../platform/secureStore';
import {
  NavigationPreferencesStore,
  type NavigationPreferences,
  type NavigationStorage,
} from './navigationPreferences';
import { useController, useView } from '../controllerStore';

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
  const store = useController(
    () => new NavigationPreferencesStore(storage),
    (s) => {
      s.attach();
      return () => s.dispose();
    },
  );
  const snapshot = useView(store);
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
