import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TextScaleContext } from '../ui/preferences/textSize';
import { UpdateBlockingContext } from '../ui/updateBlockers';
import {
  CameraSheet,
  CAMERA_HINT,
  CAMERA_HINT_KEEP_OPEN,
  CAMERA_PERMISSION_REFUSED,
  CAMERA_PERMISSION_TEXT,
} from './CameraSheet';
import { CameraPreferencesProvider, type CameraPreferences } from './cameraPreferences';
import { ScannerProvider, type ForegroundSource } from './ScannerProvider';
import type { ScannerEvent } from './scanEvent';
import { useScanner } from './ScannerProvider';
import { asModule, fakeScanner, fakeStore, type FakeScanner } from './testing/fakes';

type ScanHandler = (r: { data: string; type: string }) => void;
const mockCamera: { onBarcodeScanned?: ScanHandler; barcodeTypes?: string[]; mounted: number } = { mounted: 0 };
const mockPermission = {
  current: { granted: true } as { granted: boolean } | null,
  request: jest.fn(async () => ({ granted: true })),
};

jest.mock('expo-camera', () => {
  const ReactLib = jest.requireActual('react');
  return {
    CameraView: (props: { onBarcodeScanned?: ScanHandler; barcodeScannerSettings?: { barcodeTypes: string[] } }) => {
      mockCamera.onBarcodeScanned = props.onBarcodeScanned;
      mockCamera.barcodeTypes = props.barcodeScannerSettings?.barcodeTypes;
      ReactLib.useEffect(() => {
        mockCamera.mounted++;
      }, []);
      return null;
    },
    useCameraPermissions: () => [mockPermission.current, mockPermission.request],
  };
});

// The Android build always has the camera view; a test may put the browser's rule in its place.
const mockCameraSupport: { reason: () => string | null } = { reason: () => null };
jest.mock('../platform/cameraSupport', () => ({ cameraUnavailableReason: () => mockCameraSupport.reason() }));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const foreground: ForegroundSource & { emit(a: boolean): void; listeners: Set<(a: boolean) => void> } = {
  listeners: new Set(),
  isActive: () => true,
  subscribe(l) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  },
  emit(a) {
    this.listeners.forEach((l) => l(a));
  },
};

function Recorder({ into }: { into: ScannerEvent[] }) {
  const { subscribe } = useScanner();
  React.useEffect(() => subscribe((e) => into.push(e)), [subscribe, into]);
  return null;
}

async function mount(
  opts: { visible?: boolean; keepOpen?: boolean; prefs?: CameraPreferences; fake?: FakeScanner } = {},
) {
  const received: ScannerEvent[] = [];
  const onClose = jest.fn();
  const fake = opts.fake ?? fakeScanner();
  const reports: Array<[string, string, boolean]> = [];
  const tree = (visible: boolean, keepOpen = opts.keepOpen) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <TextScaleContext.Provider value={1}>
        <UpdateBlockingContext.Provider value={(id, kind, active) => reports.push([id, kind, active])}>
          <ScannerProvider scanner={asModule(fake)} store={fakeStore()} foreground={foreground}>
            <Recorder into={received} />
            <CameraPreferencesProvider value={opts.prefs ?? { enabled: true, keepOpen: false }}>
              <CameraSheet visible={visible} keepOpen={keepOpen} onClose={onClose} />
            </CameraPreferencesProvider>
          </ScannerProvider>
        </UpdateBlockingContext.Provider>
      </TextScaleContext.Provider>
    </SafeAreaProvider>
  );
  const utils = render(tree(opts.visible ?? true));
  // let the provider's start-up reads land
  await act(async () => {});
  return {
    ...utils,
    received,
    onClose,
    fake,
    reports,
    show: (visible: boolean, keepOpen?: boolean) => utils.rerender(tree(visible, keepOpen ?? opts.keepOpen)),
    detect: (data: string, type = 'qr') => act(() => mockCamera.onBarcodeScanned?.({ data, type })),
    wait: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  mockPermission.current = { granted: true };
  mockCamera.onBarcodeScanned = undefined;
  mockCamera.mounted = 0;
  mockCameraSupport.reason = () => null;
  foreground.listeners.clear();
});
afterEach(() => jest.useRealTimers());

describe('CameraSheet', () => {
  it('asks for the 13 symbologies and hands an accepted code to the scanner as "camera", then closes', async () => {
    const t = await mount();
    expect(mockCamera.barcodeTypes).toEqual([
      'datamatrix',
      'qr',
      'ean13',
      'ean8',
      'upc_a',
      'upc_e',
      'code128',
      'code39',
      'code93',
      'itf14',
      'codabar',
      'pdf417',
      'aztec',
    ]);
    expect(screen.getByText(CAMERA_HINT)).toBeTruthy();
    expect(screen.queryByText('Повторить тот же код')).toBeNull();
    t.detect('4006381333931', 'ean13');
    expect(t.received).toMatchObject([
      { raw: '4006381333931', transport: 'camera', labelType: 'ean13', sourceExtra: null },
    ]);
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('refuses detections within 350 ms of an acceptance', async () => {
    const t = await mount({ keepOpen: true });
    t.detect('A');
    t.wait(200);
    t.detect('A');
    t.wait(100);
    t.detect('B');
    t.wait(100);
    t.detect('B');
    expect(t.received.map((e) => e.raw)).toEqual(['A', 'B']);
  });

  it('in keep-open mode counts a code held in view once, and again after 1 s without detections', async () => {
    const t = await mount({ keepOpen: true });
    t.detect('A');
    for (let i = 0; i < 6; i++) {
      t.wait(600);
      t.detect('A');
    }
    expect(t.received).toHaveLength(1);
    t.wait(1000);
    t.detect('A');
    expect(t.received).toHaveLength(2);
    expect(t.onClose).not.toHaveBeenCalled();
    expect(screen.getByText(CAMERA_HINT_KEEP_OPEN)).toBeTruthy();
  });

  it('starts each opening with a fresh gate: the same code counts at once', async () => {
    const t = await mount();
    t.detect('A');
    t.show(false);
    // a late detection of the closed sheet is ignored
    t.wait(2000);
    t.detect('late');
    t.show(true);
    t.wait(10);
    t.detect('A');
    expect(t.received.map((e) => e.raw)).toEqual(['A', 'A']);
  });

  it('offers the repeat button only after a code was accepted, and each press repeats with a new refusal', async () => {
    const t = await mount({ keepOpen: true });
    const repeat = () => screen.getByRole('button', { name: 'Повторить тот же код' });
    expect(repeat().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(repeat());
    expect(t.received).toEqual([]);
    t.detect('A', 'datamatrix');
    expect(repeat().props.accessibilityState.disabled).toBe(false);
    t.wait(5000);
    fireEvent.press(repeat());
    fireEvent.press(repeat());
    expect(t.received.map((e) => `${e.raw}/${e.labelType}`)).toEqual(['A/datamatrix', 'A/datamatrix', 'A/datamatrix']);
    t.wait(200);
    t.detect('B');
    expect(t.received).toHaveLength(3);
    t.wait(200);
    t.detect('B');
    expect(t.received).toHaveLength(4);
  });

  it('stays hidden when camera scanning is not offered', async () => {
    const t = await mount({ prefs: { enabled: false, keepOpen: false } });
    expect(screen.queryByText('Сканировать камерой')).toBeNull();
    expect(t.reports.filter(([, kind, active]) => kind === 'camera' && active)).toEqual([]);
  });

  it('keeps close-after-one-code when the host passes keepOpen false', async () => {
    const t = await mount({ keepOpen: false, prefs: { enabled: true, keepOpen: true } });
    t.detect('A');
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Повторить тот же код')).toBeNull();
  });

  it('uses the keep-open preference when the host passes none', async () => {
    const t = await mount({ prefs: { enabled: true, keepOpen: true } });
    t.detect('A');
    expect(t.onClose).not.toHaveBeenCalled();
  });

  it('shows the permission text without the camera permission and asks on press', async () => {
    mockPermission.current = null;
    await mount();
    expect(screen.getByText(CAMERA_PERMISSION_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Разрешить камеру' }));
    expect(mockPermission.request).toHaveBeenCalled();
  });

  it.each([
    ['refused', async () => ({ granted: false })],
    ['failed', async () => Promise.reject(new Error('no camera'))],
  ])('says so when the permission is %s', async (_label, answer) => {
    mockPermission.current = null;
    mockPermission.request.mockImplementationOnce(answer as () => Promise<{ granted: boolean }>);
    await mount();
    expect(screen.queryByText(CAMERA_PERMISSION_REFUSED)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Разрешить камеру' }));
    expect(await screen.findByText(CAMERA_PERMISSION_REFUSED)).toBeTruthy();
  });

  it('closes from the backdrop and the close button', async () => {
    const t = await mount();
    const closers = screen.getAllByRole('button', { name: 'Закрыть камеру' });
    expect(closers).toHaveLength(2);
    closers.forEach((b) => fireEvent.press(b));
    expect(t.onClose).toHaveBeenCalledTimes(2);
  });

  it('holds the camera update blocker while shown', async () => {
    const t = await mount();
    const active = () => {
      const last = new Map<string, boolean>();
      t.reports.filter(([, k]) => k === 'camera').forEach(([id, , a]) => last.set(id, a));
      return [...last.values()].some(Boolean);
    };
    expect(active()).toBe(true);
    t.show(false);
    expect(active()).toBe(false);
  });

  it('tells the native module while the sheet is up', async () => {
    const t = await mount({ visible: false });
    expect(t.fake.setCameraModalActive).not.toHaveBeenCalled();
    t.show(true);
    expect(t.fake.setCameraModalActive).toHaveBeenLastCalledWith(true);
    t.fake.setCameraModalActive.mockClear();
    act(() => foreground.emit(true));
    expect(t.fake.setCameraModalActive).toHaveBeenCalledWith(true);
    t.show(false);
    expect(t.fake.setCameraModalActive).toHaveBeenLastCalledWith(false);
  });
});

describe('CameraSheet in a browser', () => {
  const web = jest.requireActual('../platform/cameraSupport.web') as { cameraUnavailableReason: () => string | null };
  const g = globalThis as { navigator?: unknown; isSecureContext?: boolean };
  const saved = { navigator: g.navigator, isSecureContext: g.isSecureContext };
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true, writable: true });
    g.isSecureContext = saved.isSecureContext;
  });
  const browser = (mediaDevices: unknown, secure: boolean) => {
    Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true, writable: true });
    g.isSecureContext = secure;
    mockCameraSupport.reason = web.cameraUnavailableReason;
  };

  it.each([
    ['a page not on https', undefined, false, /не по защищённому адресу \(https\)/],
    ['a browser without camera access', {}, true, /Этот браузер не даёт доступа к камере/],
  ])('on %s says why there is no camera in place of the preview', async (_label, mediaDevices, secure, text) => {
    browser(mediaDevices, secure);
    await mount();
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockCamera.mounted).toBe(0);
    expect(screen.queryByRole('button', { name: 'Разрешить камеру' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Закрыть камеру' })).toHaveLength(2);
  });

  it('shows the preview where the browser gives the camera', async () => {
    browser({ getUserMedia: () => undefined }, true);
    const t = await mount();
    expect(mockCamera.mounted).toBe(1);
    t.detect('4006381333931', 'ean13');
    expect(t.received.map((e) => e.raw)).toEqual(['4006381333931']);
  });
});
