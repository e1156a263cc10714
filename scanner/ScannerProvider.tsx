import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { hasVolumeCameraShortcut, TsdScanner } from '../native/TsdScanner';
import type { TsdScannerModule } from '../native/TsdScanner.types';
import * as secureStore from '../platform/secureStore';
import type { KeyValueStore } from '../server/apiClient';
import { appForeground, type ForegroundSource } from '../platform/appState';
import type { CustomProfileInput } from './customProfile';
import type { ScannerProfile } from './profiles';
import type { ScannerEvent, ScanTransport } from './scanEvent';
import { ScannerController, type ScanListener, type ScannerState } from './scannerController';
import { useController, useView, type ReadableState } from '../ui/controllerStore';

export type { ForegroundSource };

export interface ScannerActions {
  setVolumeUpCameraEnabled(enabled: boolean): Promise<void>;
  setLearnMode(on: boolean): void;
  selectProfile(profile: ScannerProfile | null): Promise<void>;
  saveCustomProfile(input: CustomProfileInput): Promise<void>;
  feed(raw: string, transport: ScanTransport, labelType?: string | null): void;
  subscribe(listener: (event: ScannerEvent) => void): () => void;
}

export interface ScannerValue extends ScannerState, ScannerActions {}

// The context itself never changes with the state: each reader takes the part it draws from the store,
// so a scan (which renews the history) redraws only what reads the history.
interface ScannerContextValue {
  drawn: ReadableState<ScannerState>;
  actions: ScannerActions;
  scanner: TsdScannerModule | null;
  foreground: ForegroundSource;
}

const ScannerContext = createContext<ScannerContextValue | null>(null);

export const OUTSIDE_PROVIDER = 'useScanner должен быть внутри ScannerProvider';

export interface ScannerProviderProps {
  children?: React.ReactNode;
  /** The native handle; tests pass a fake. */
  scanner?: TsdScannerModule | null;
  store?: KeyValueStore;
  now?: () => number;
  foreground?: ForegroundSource;
}

/** The one channel through which every scan reaches the app; placed once around the screen stack. */
export function ScannerProvider({
  children,
  scanner = TsdScanner,
  store = secureStore,
  now = Date.now,
  foreground = appForeground,
}: ScannerProviderProps) {
  const controller = useController(
    () => new ScannerController({ scanner, store, now }),
    (c) => {
      c.start();
      return () => c.stop();
    },
  );
  const ctx = useMemo<ScannerContextValue>(
    () => ({
      drawn: controller.drawn,
      actions: {
        setVolumeUpCameraEnabled: controller.setVolumeUpCameraEnabled,
        setLearnMode: controller.setLearnMode,
        selectProfile: controller.selectProfile,
        saveCustomProfile: controller.saveCustomProfile,
        feed: controller.feed,
        subscribe: controller.subscribe as (listener: ScanListener) => () => void,
      },
      scanner,
      foreground,
    }),
    [controller, scanner, foreground],
  );
  return <ScannerContext.Provider value={ctx}>{children}</ScannerContext.Provider>;
}

function useScannerContext(): ScannerContextValue {
  const ctx = useContext(ScannerContext);
  if (!ctx) throw new Error(OUTSIDE_PROVIDER);
  return ctx;
}

/** The whole state with the actions: redrawn by every change, each scan included. */
export function useScanner(): ScannerValue {
  const { drawn, actions } = useScannerContext();
  const state = useView(drawn);
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}

/** One part of the scanner's state; redrawn only when that part changes. */
export function useScannerState<U>(selector: (state: ScannerState) => U): U {
  return useView(useScannerContext().drawn, selector);
}

/** The scanner's actions alone, never changing while the provider lives. */
export function useScannerActions(): ScannerActions {
  return useScannerContext().actions;
}

/** The native handle and foreground source the provider was given (camera sheet, shortcut). */
export function useScannerDevice(): { scanner: TsdScannerModule | null; foreground: ForegroundSource } {
  const { scanner, foreground } = useScannerContext();
  return { scanner, foreground };
}

/** Lets the shell open the camera with the volume-up key while the switch is on and camera is offered. */
export function useVolumeCameraShortcut({ available, onRequest }: { available: boolean; onRequest: () => void }): void {
  const { drawn, scanner, foreground } = useScannerContext();
  const onRequestRef = useRef(onRequest);
  onRequestRef.current = onRequest;
  const volumeCameraReady = useView(drawn, selectReady);
  const volumeUpCameraEnabled = useView(drawn, selectEnabled);
  useEffect(() => {
    if (!hasVolumeCameraShortcut(scanner)) return;
    const armed = available && volumeCameraReady && volumeUpCameraEnabled;
    const apply = (active: boolean) => {
      try {
        scanner.setVolumeUpCameraEnabled(armed && active);
      } catch {
        // the key simply stays a volume key
      }
    };
    apply(foreground.isActive());
    const unsubscribe = foreground.subscribe(apply);
    const registration = scanner.addListener('onCameraRequest', () => {
      if (armed && foreground.isActive()) onRequestRef.current();
    });
    return () => {
      registration.remove();
      unsubscribe();
      try {
        scanner.setVolumeUpCameraEnabled(false);
      } catch {
        // ignore
      }
    };
  }, [scanner, foreground, available, volumeCameraReady, volumeUpCameraEnabled]);
}

const selectReady = (state: ScannerState) => state.volumeCameraReady;
const selectEnabled = (state: ScannerState) => state.volumeUpCameraEnabled;
