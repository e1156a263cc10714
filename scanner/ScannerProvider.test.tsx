import React from 'react';
import { act, render, renderHook } from '@testing-library/react-native';
import {
  ScannerProvider,
  useScanner,
  useScannerActions,
  useScannerState,
  useVolumeCameraShortcut,
  type ForegroundSource,
} from './ScannerProvider';
import { VOLUME_CAMERA_KEY } from './scannerController';
import { asModule, fakeScanner, fakeStore, flush, type FakeScanner } from './testing/fakes';

function fakeForeground(active = true) {
  const listeners = new Set<(a: boolean) => void>();
  const fg: ForegroundSource & { set(a: boolean): void } = {
    isActive: () => active,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(a) {
      active = a;
      listeners.forEach((l) => l(a));
    },
  };
  return fg;
}

function wrapperFor(fake: FakeScanner | null, store = fakeStore(), foreground = fakeForeground()) {
  return function Wrapper({ children }: { children: React.ReactNode }) {
    return (
      <ScannerProvider scanner={fake ? asModule(fake) : null} store={store} now={() => 7} foreground={foreground}>
        {children}
      </ScannerProvider>
    );
  };
}

describe('ScannerProvider', () => {
  it('refuses hooks outside the provider', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useScanner())).toThrow('useScanner должен быть внутри ScannerProvider');
    expect(() => renderHook(() => useVolumeCameraShortcut({ available: true, onRequest: () => {} }))).toThrow(
      'useScanner должен быть внутри ScannerProvider',
    );
    spy.mockRestore();
  });

  it('gives the state and hands scans to subscribers', async () => {
    const fake = fakeScanner();
    const { result, unmount } = renderHook(() => useScanner(), { wrapper: wrapperFor(fake) });
    expect(result.current.profile.id).toBe('generic-keyboard');
    await act(flush);
    expect(result.current.profile.id).toBe('urovo');
    expect(result.current.listening).toBe(true);
    const got: string[] = [];
    let off = () => {};
    act(() => {
      off = result.current.subscribe((e) => got.push(`${e.transport}:${e.raw}`));
      fake.emit({ data: 'B1' });
      result.current.feed('C1', 'camera', 'qr');
    });
    off();
    act(() => result.current.feed('C2', 'camera'));
    expect(got).toEqual(['broadcast:B1', 'camera:C1']);
    expect(result.current.history.map((e) => e.raw)).toEqual(['C2', 'C1', 'B1']);
    fake.calls.length = 0;
    unmount();
    expect(fake.calls).toEqual(['unlisten:onScan', 'stop']);
  });

  it('a scan redraws what reads the history, not what reads another part', async () => {
    const drawn = { part: 0, all: 0 };
    let feed: (raw: string, transport: 'keyboard') => void = () => undefined;
    let history: string[] = [];
    function Part() {
      useScannerState((s) => s.profile);
      feed = useScannerActions().feed;
      drawn.part += 1;
      return null;
    }
    function All() {
      history = useScanner().history.map((e) => e.raw);
      drawn.all += 1;
      return null;
    }
    const Wrapper = wrapperFor(fakeScanner());
    render(
      <Wrapper>
        <Part />
        <All />
      </Wrapper>,
    );
    await act(flush);
    const before = { ...drawn };
    act(() => feed('K1', 'keyboard'));
    act(() => feed('K2', 'keyboard'));
    expect(history).toEqual(['K2', 'K1']);
    expect(drawn.all - before.all).toBe(2);
    expect(drawn.part).toBe(before.part);
  });

  it('works without the native module', async () => {
    const { result } = renderHook(() => useScanner(), { wrapper: wrapperFor(null) });
    await act(flush);
    expect(result.current).toMatchObject({ device: null, listening: false });
    const got: string[] = [];
    act(() => {
      result.current.subscribe((e) => got.push(e.raw));
      result.current.feed('K1', 'keyboard');
    });
    expect(got).toEqual(['K1']);
  });
});

describe('useVolumeCameraShortcut', () => {
  function mount(opts: { stored?: string; available?: boolean; foreground?: ReturnType<typeof fakeForeground> } = {}) {
    const fake = fakeScanner();
    const store = fakeStore(opts.stored ? { [VOLUME_CAMERA_KEY]: opts.stored } : {});
    const fg = opts.foreground ?? fakeForeground();
    const onRequest = jest.fn();
    const hook = renderHook(
      ({ available }: { available: boolean }) => {
        useVolumeCameraShortcut({ available, onRequest });
        return useScanner();
      },
      { wrapper: wrapperFor(fake, store, fg), initialProps: { available: opts.available ?? true } },
    );
    return { fake, fg, onRequest, ...hook };
  }

  it('arms only when offered, read and switched on, and only in the foreground', async () => {
    const { fake, fg, onRequest, rerender, result } = mount({ stored: 'true' });
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(false);
    await act(flush);
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(true);
    fake.requestCamera();
    expect(onRequest).toHaveBeenCalledTimes(1);

    act(() => fg.set(false));
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(false);
    fake.requestCamera();
    expect(onRequest).toHaveBeenCalledTimes(1);
    act(() => fg.set(true));
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(true);

    rerender({ available: false });
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(false);
    fake.requestCamera();
    expect(onRequest).toHaveBeenCalledTimes(1);
    expect(fake.cameraListenerCount()).toBe(1);

    rerender({ available: true });
    await act(() => result.current.setVolumeUpCameraEnabled(false));
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(false);
    fake.requestCamera();
    expect(onRequest).toHaveBeenCalledTimes(1);
  });

  it('calls the latest onRequest and switches the key off on removal', async () => {
    const fake = fakeScanner();
    const store = fakeStore({ [VOLUME_CAMERA_KEY]: 'true' });
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook(
      ({ cb }: { cb: () => void }) => useVolumeCameraShortcut({ available: true, onRequest: cb }),
      {
        wrapper: wrapperFor(fake, store),
        initialProps: { cb: first },
      },
    );
    await act(flush);
    hook.rerender({ cb: second });
    fake.requestCamera();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    hook.unmount();
    expect(fake.setVolumeUpCameraEnabled).toHaveBeenLastCalledWith(false);
    expect(fake.cameraListenerCount()).toBe(0);
  });

  it('does nothing when the module lacks the volume-key methods', async () => {
    const fake = fakeScanner();
    delete (fake as { setVolumeUpCameraEnabled?: unknown }).setVolumeUpCameraEnabled;
    renderHook(() => useVolumeCameraShortcut({ available: true, onRequest: () => {} }), {
      wrapper: wrapperFor(fake, fakeStore({ [VOLUME_CAMERA_KEY]: 'true' })),
    });
    await act(flush);
    expect(fake.cameraListenerCount()).toBe(0);
  });
});
