import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { subscribeAppActive } from '../platform/appState';
import { StateCell, useView } from '../ui/controllerStore';
import { tsdApi } from './api';
import type { Employee } from './apiClient';
import { createSessionController, type SessionController } from './sessionController';

export interface SessionValue {
  ready: boolean;
  employee: Employee | null;
  expiresAt: number | null;
  serverUrl: string;
  signIn(login: string, password: string): Promise<void>;
  signInWithBadge(badgeCode: string): Promise<void>;
  signOut(): Promise<void>;
  setServerUrl(text: string): Promise<void>;
}

/** The session, or null outside its provider (screens rendered alone in tests). */
export const SessionContext = createContext<SessionValue | null>(null);

function makeController(): SessionController {
  return createSessionController(tsdApi, {
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    subscribeAppActive,
  });
}

export function SessionProvider({
  children,
  controllerFactory = makeController,
}: {
  children: React.ReactNode;
  controllerFactory?: () => SessionController;
}) {
  const [controller, setController] = useState<SessionController | null>(null);

  useEffect(() => {
    const c = controllerFactory();
    setController(c);
    void c.start();
    return () => c.dispose();
  }, [controllerFactory]);

  // Until the controller is made after the first drawing: signed out, not ready, on the saved server.
  const [fallback] = useState(
    () => new StateCell({ ready: false, employee: null, expiresAt: null, serverUrl: tsdApi.currentServerUrl() }),
  );
  const state = useView(controller ?? fallback);

  const value = useMemo<SessionValue>(() => {
    const notReady = () => Promise.reject(new Error('Сессия ещё загружается'));
    return {
      ...state,
      signIn: controller ? controller.signIn : notReady,
      signInWithBadge: controller ? controller.signInWithBadge : notReady,
      signOut: controller ? controller.signOut : notReady,
      setServerUrl: controller ? controller.setServerUrl : notReady,
    };
  }, [state, controller]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('SessionProvider отсутствует');
  return value;
}
