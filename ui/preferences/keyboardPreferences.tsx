import React, { createContext, useContext, useEffect, useMemo } from 'react';
import * as secureStore from '../../platform/secureStore';
import {
  LOGIN_SCOPE,
  keyboardFieldId,
  resolveKeyboardPolicy,
  type KeyboardFieldEntry,
  type KeyboardPolicy,
  type KeyboardPreferences,
  type KeyboardRules,
} from './keyboardPolicy';
import type { Timers } from '../../platform/timers';
import { KeyboardPreferencesStore, type KeyboardStorage } from './keyboardPreferencesStore';
import { useController, useView } from '../controllerStore';

export type KeyboardPreferencesValue = {
  preferences: KeyboardPreferences;
  ready: boolean;
  error: string;
  register: (entry: KeyboardFieldEntry) => void;
  setDefault: (policy: KeyboardPolicy) => void;
  setScreen: (sectionId: string, policy: KeyboardPolicy) => void;
  setField: (fieldId: string, policy: KeyboardPolicy) => void;
};

export type KeyboardScopeValue = { name: string; label: string };

type FieldRules = { rules: KeyboardRules; register: (entry: KeyboardFieldEntry) => void };

const PreferencesContext = createContext<KeyboardPreferencesValue | null>(null);
// What every field reads: changes only with a rule, never with a registration.
const FieldRulesContext = createContext<FieldRules | null>(null);
const ScopeContext = createContext<KeyboardScopeValue>(LOGIN_SCOPE);

export function KeyboardPreferencesProvider({
  children,
  storage = secureStore,
  timers,
}: {
  children?: React.ReactNode;
  storage?: KeyboardStorage;
  timers?: Timers;
}) {
  const store = useController(
    () => new KeyboardPreferencesStore(storage, timers),
    (s) => {
      s.attach();
      return () => s.dispose();
    },
  );

  // The settings view's copy, rebuilt only after a change.
  const snapshot = useView(store, () => store.getSnapshot());
  const rules = snapshot.preferences;
  const fieldRules = useMemo<FieldRules>(
    () => ({ rules: store.getRules(), register: store.register }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new value for each change of the rules that store.getRules() reads
    [store, rules.defaultPolicy, rules.screens, rules.fields],
  );
  const value = useMemo<KeyboardPreferencesValue>(
    () => ({
      ...snapshot,
      register: store.register,
      setDefault: store.setDefault,
      setScreen: store.setScreen,
      setField: store.setField,
    }),
    [snapshot, store],
  );

  return (
    <PreferencesContext.Provider value={value}>
      <FieldRulesContext.Provider value={fieldRules}>{children}</FieldRulesContext.Provider>
    </PreferencesContext.Provider>
  );
}

export function useKeyboardPreferences(): KeyboardPreferencesValue | null {
  return useContext(PreferencesContext);
}

/** Names where the fields below it live; the nearest scope wins. */
export function KeyboardScope({
  name,
  label = '',
  children,
}: {
  name: string;
  label?: string;
  children?: React.ReactNode;
}) {
  const value = useMemo(() => ({ name, label }), [name, label]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/**
 * The soft-keyboard decision for one field: true opens it on focus, false keeps it closed,
 * otherwise the field's own setting. Registers the field for the settings view.
 */
export function useKeyboardField(
  label: string,
  own: boolean | undefined,
  keyboardPreferenceId?: string,
): boolean | undefined {
  const ctx = useContext(FieldRulesContext);
  const scope = useContext(ScopeContext);
  const id = useMemo(
    () => keyboardFieldId(scope.name, keyboardPreferenceId || label),
    [scope.name, keyboardPreferenceId, label],
  );
  const register = ctx?.register;
  useEffect(() => {
    if (register && label) register({ id, label, scope: scope.name, scopeLabel: scope.label });
  }, [register, id, label, scope.name, scope.label]);
  if (!ctx) return own;
  const decided = resolveKeyboardPolicy(ctx.rules, id, scope.name);
  return decided === undefined ? own : decided;
}
