import type { JsonObject } from '../web/lib/tsd/values';

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  androidRelease: string;
}

export interface ScanReceiverConfig {
  actions: string[];
  categories: string[];
  dataExtras: string[];
  labelTypeExtras: string[];
  charset: 'iso-8859-1' | 'utf-8';
  learn: boolean;
}

export interface NativeScanEvent {
  data?: string;
  labelType?: string;
  sourceExtra?: string;
  bytesHex?: string;
  transport: 'broadcast' | 'keyboard';
  receivedAt: number;
  extras?: JsonObject;
}

export type KeyboardSuffix = 'enter' | 'tab' | 'either';
export type BeepKind = 'success' | 'error';

export interface Registration {
  remove(): void;
}

export interface TsdScannerModule {
  deviceInfo(): DeviceInfo;
  start(config: ScanReceiverConfig): boolean;
  stop(): void;
  setKeyboardCapture(enabled: boolean, suffix: KeyboardSuffix): void;
  beep(kind: BeepKind, ms: number): void;
  speak(text: string): void;
  setVolumeUpCameraEnabled?(enabled: boolean): void;
  setCameraModalActive?(active: boolean): void;
  setVolumeModalActive?(active: boolean): void;
  addListener(event: 'onScan', handler: (event: NativeScanEvent) => void): Registration;
  addListener(event: 'onCameraRequest', handler: (payload: unknown) => void): Registration;
}

export type VolumeCameraScanner = TsdScannerModule &
  Required<Pick<TsdScannerModule, 'setVolumeUpCameraEnabled' | 'setCameraModalActive' | 'setVolumeModalActive'>>;

/** The volume-key camera shortcut needs all three calls of the module. */
export function hasVolumeCameraShortcut(mod: TsdScannerModule | null): mod is VolumeCameraScanner {
  return (
    mod != null &&
    typeof mod.setVolumeUpCameraEnabled === 'function' &&
    typeof mod.setCameraModalActive === 'function' &&
    typeof mod.setVolumeModalActive === 'function'
  );
}
