import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ScannerProvider, type ForegroundSource } from '../../scanner/ScannerProvider';
import { asModule, fakeScanner, fakeStore, type FakeScanner } from '../../scanner/testing/fakes';
import type { SessionController } from '../../server/sessionController';
import { SessionProvider } from '../../server/session';
import type { Employee } from '../../server/api';
import { NavigationPreferencesProvider } from '../../ui/preferences/NavigationPreferencesProvider';
import { NAVIGATION_PREFERENCES_KEY, type NavigationPreferences } from '../../ui/preferences/navigationPreferences';
import { TextScaleContext } from '../../ui/preferences/textSize';
import { UpdateBlockingContext, type UpdateBlockerKind } from '../../ui/updateBlockers';

// The providers the screens of this folder live in, with fakes a test can drive.

export const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function fakeForeground() {
  const listeners = new Set<(active: boolean) => void>();
  const source: ForegroundSource & { emit(active: boolean): void } = {
    isActive: () => true,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(active) {
      listeners.forEach((l) => l(active));
    },
  };
  return source;
}

/** A session whose sign-ins the test settles by hand. */
export function fakeSession(employee: Employee | null = null) {
  const listeners = new Set<() => void>();
  let state = { ready: true, employee, expiresAt: null as number | null, serverUrl: 'http://tsd.test' };
  const pending: Array<{ kind: 'login' | 'badge'; args: string[]; resolve: () => void; reject: (e: unknown) => void }> =
    [];
  const set = (next: Partial<typeof state>) => {
    state = { ...state, ...next };
    listeners.forEach((l) => l());
  };
  const wait = (kind: 'login' | 'badge', args: string[]) =>
    new Promise<void>((resolve, reject) => pending.push({ kind, args, resolve, reject }));
  const controller = {
    getState: () => state,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    start: async () => undefined,
    signIn: jest.fn((login: string, password: string) => wait('login', [login, password])),
    signInWithBadge: jest.fn((code: string) => wait('badge', [code])),
    signOut: jest.fn(async () => set({ employee: null })),
    setServerUrl: jest.fn(async () => undefined),
    dispose: () => undefined,
  };
  return {
    controller: controller as unknown as SessionController,
    calls: controller,
    pending,
    set,
    factory: () => controller as unknown as SessionController,
  };
}

export interface HarnessOptions {
  scanner?: FakeScanner;
  navigation?: Partial<NavigationPreferences>;
  session?: ReturnType<typeof fakeSession>;
  foreground?: ReturnType<typeof fakeForeground>;
}

export function harness(options: HarnessOptions = {}) {
  const scanner = options.scanner ?? fakeScanner();
  const foreground = options.foreground ?? fakeForeground();
  const blockers = new Map<string, UpdateBlockerKind>();
  const reporter = (id: string, kind: UpdateBlockerKind, active: boolean) => {
    if (active) blockers.set(id, kind);
    else blockers.delete(id);
  };
  const navStore = fakeStore(
    options.navigation ? { [NAVIGATION_PREFERENCES_KEY]: JSON.stringify(options.navigation) } : {},
  );
  const scannerStore = fakeStore();
  const session = options.session;
  function Wrapper({ children }: { children?: React.ReactNode }) {
    const inner = (
      <UpdateBlockingContext.Provider value={reporter}>
        <ScannerProvider scanner={asModule(scanner)} store={scannerStore} foreground={foreground}>
          <NavigationPreferencesProvider storage={navStore}>{children}</NavigationPreferencesProvider>
        </ScannerProvider>
      </UpdateBlockingContext.Provider>
    );
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <TextScaleContext.Provider value={1}>
          {session ? <SessionProvider controllerFactory={session.factory}>{inner}</SessionProvider> : inner}
        </TextScaleContext.Provider>
      </SafeAreaProvider>
    );
  }
  return { Wrapper, scanner, foreground, blockerKinds: () => [...blockers.values()] };
}
