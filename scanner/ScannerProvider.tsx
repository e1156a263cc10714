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
import { useController, useView } from '../ui/controllerStore';

export type { ForegroundSource };

export interface ScannerValue extends ScannerState {
  setVolumeUpCameraEnabled(enabled: boolean): Promise<void>;
  setLearnMode(on: boolean): void;
  selectProfile(profile: ScannerProfile | null): Promise<void>;
  saveCustomProfile(input: CustomProfileInput): Promise<void>;
  feed(raw: string, transport: ScanTransport, labelType?: string | null): void;
  subscribe(listener: (event: ScannerEvent) => void): () => void;
}

interface ScannerContextValue {
  value: ScannerValue;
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
  const state = useView(controller.drawn);
  const value = useMemo<ScannerValue>(
    () => ({
      ...state,
      setVolumeUpCameraEnabled: controller.setVolumeUpCameraEnabled,
      setLearnMode: controller.setLearnMode,
      selectProfile: controller.selectProfile,
      saveCustomProfile: controller.saveCustomProfile,
      feed: controller.feed,
      subscribe: controller.subscribe as (listener: ScanListener) => () => void,
    }),
    [state, controller],
  );
  const ctx = useMemo(() => ({ value, scanner, foreground }), [value, scanner, foreground]);
  return <ScannerContext.Provider value={ctx}>{children}</ScannerContext.Provider>;
}

function useScannerContext(): ScannerContextValue {
  const ctx = useContext(ScannerContext);
  if (!ctx) throw new Error(OUTSIDE_PROVIDER);
  return ctx;
}

export function useScanner(): ScannerValue {
  return useScannerContext().value;
}

/** The native handle and foreground source the provider was given (camera sheet, shortcut). */
export function useScannerDevice(): { scanner: TsdScannerModule | null; foreground: ForegroundSource } {
  const { scanner, foreground } = useScannerContext();
  return { scanner, foreground };
}

/** Lets the shell open the camera with the volume-up key while the switch is on and camera is offered. */
export function useVolumeCameraShortcut({ available, onRequest }: { available: boolean; onRequest: () => void }): void {
  const { value, scanner, foreground } = useScannerContext();
  const onRequestRef = useRef(onRequest);
  onRequestRef.current = onRequest;
  const { volumeCameraReady, volumeUpCameraEnabled } = value;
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
