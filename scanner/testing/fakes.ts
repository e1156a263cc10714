import type {
  DeviceInfo,
  NativeScanEvent,
  Registration,
  ScanReceiverConfig,
  TsdScannerModule,
} from '../../native/TsdScanner.types';
import type { KeyValueStore } from '../../server/apiClient';

/** A stand-in for the native module that records calls and lets a test send events. */
export function fakeScanner(device: DeviceInfo = { manufacturer: 'Urovo', model: 'DT50', androidRelease: '11' }) {
  const scan = new Set<(e: NativeScanEvent) => void>();
  const camera = new Set<(p: unknown) => void>();
  const calls: string[] = [];
  const configs: ScanReceiverConfig[] = [];
  const fake = {
    calls,
    configs,
    startResult: true as boolean | Error,
    onStart: null as null | ((config: ScanReceiverConfig) => void),
    deviceInfo: jest.fn((): DeviceInfo => device),
    start(config: ScanReceiverConfig) {
      calls.push(`start:${config.actions.join(',')}${config.learn ? ':learn' : ''}`);
      configs.push(config);
      fake.onStart?.(config);
      if (fake.startResult instanceof Error) throw fake.startResult;
      return fake.startResult;
    },
    stop() {
      calls.push('stop');
    },
    setKeyboardCapture: jest.fn(),
    beep: jest.fn(),
    speak: jest.fn(),
    setVolumeUpCameraEnabled: jest.fn(),
    setCameraModalActive: jest.fn(),
    setVolumeModalActive: jest.fn(),
    addListener(event: 'onScan' | 'onCameraRequest', handler: (p: never) => void): Registration {
      const set = (event === 'onScan' ? scan : camera) as Set<(p: never) => void>;
      calls.push(`listen:${event}`);
      set.add(handler);
      return {
        remove: () => {
          if (set.delete(handler)) calls.push(`unlisten:${event}`);
        },
      };
    },
    listenerCount: () => scan.size,
    cameraListenerCount: () => camera.size,
    emit(e: Partial<NativeScanEvent>) {
      const event: NativeScanEvent = { transport: 'broadcast', receivedAt: 1000, ...e };
      for (const fn of [...scan]) fn(event);
    },
    requestCamera() {
      for (const fn of [...camera]) fn({});
    },
  };
  return fake;
}

export type FakeScanner = ReturnType<typeof fakeScanner>;

export function asModule(fake: FakeScanner): TsdScannerModule {
  return fake as unknown as TsdScannerModule;
}

/** Key-value store whose reads and writes can be made to fail or wait. */
export function fakeStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const failing = { read: new Set<string>(), write: new Set<string>(), nextWrites: 0 };
  const writes: string[] = [];
  let hold: Promise<void> | null = null;
  const store: KeyValueStore & {
    items: typeof items;
    failing: typeof failing;
    writes: string[];
    holdWrites(): () => void;
  } = {
    items,
    failing,
    writes,
    async getItem(key) {
      if (failing.read.has(key)) throw new Error(`чтение ${key} не удалось`);
      return items.has(key) ? items.get(key)! : null;
    },
    async setItem(key, value) {
      if (hold) await hold;
      if (failing.nextWrites > 0) {
        failing.nextWrites--;
        throw new Error('Хранилище недоступно');
      }
      if (failing.write.has(key)) throw new Error('Хранилище недоступно');
      writes.push(`${key}=${value}`);
      items.set(key, value);
    },
    async deleteItem(key) {
      if (hold) await hold;
      if (failing.write.has(key)) throw new Error('Хранилище недоступно');
      writes.push(`${key} deleted`);
      items.delete(key);
    },
    holdWrites() {
      let release = () => {};
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
  return store;
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
