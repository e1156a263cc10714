import React, { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useScanner } from '../../scanner/ScannerProvider';
import { flush, fakeScanner } from '../../scanner/testing/fakes';
import { AppUpdateContext } from '../../update/AppUpdateProvider';
import type { AppUpdateValue } from '../../update/appUpdateState';
import { NativeMenuButton, useNavigationActions } from '../../ui/kit/kit';
import { NativeShell, PENDING_SECTION_TEXT, type NativeShellProps } from './NativeShell';
import { harness } from '../testing/harness';

const mockSheet: { visible: boolean; keepOpen?: boolean; onClose?: () => void } = { visible: false };
jest.mock('../../scanner/CameraSheet', () => ({
  CameraSheet: (props: { visible: boolean; keepOpen?: boolean; onClose: () => void }) => {
    mockSheet.visible = props.visible;
    mockSheet.keepOpen = props.keepOpen;
    mockSheet.onClose = props.onClose;
    return null;
  },
}));

let mounts = 0;
function Counter({ name }: { name: string }) {
  const [n] = useState(() => ++mounts);
  const nav = useNavigationActions();
  return (
    <>
      <NativeMenuButton />
      <Text>{`${name} #${n} menu:${nav.showMenu} inset:${nav.bottomOverlayInset}`}</Text>
    </>
  );
}

async function mountShell(
  props: Partial<NativeShellProps> = {},
  opts: Parameters<typeof harness>[0] = {},
  overlayOpen = false,
) {
  const h = harness(opts);
  const update = { overlayOpen } as AppUpdateValue;
  const view = (p: Partial<NativeShellProps>) => (
    <h.Wrapper>
      <AppUpdateContext.Provider value={update}>
        <NativeShell operations={<Counter name="ops" />} {...p} />
      </AppUpdateContext.Provider>
    </h.Wrapper>
  );
  const result = render(view(props));
  await act(flush);
  return { ...h, rerender: (p: Partial<NativeShellProps>) => result.rerender(view(p)) };
}

beforeEach(() => {
  mounts = 0;
  mockSheet.visible = false;
});

describe('NativeShell sections', () => {
  test('without activeTab it keeps its own choice and rebuilds the section shown', async () => {
    const onTabChange = jest.fn();
    await mountShell({ onTabChange, stock: <Counter name="stock" /> });
    expect(screen.getByText('ops #1 menu:false inset:20')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Остатки' }));
    expect(onTabChange).toHaveBeenCalledWith('stock');
    expect(screen.getByText(/^stock #2/)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Операции' }));
    // Switching back builds the section afresh.
    expect(screen.getByText(/^ops #3/)).toBeTruthy();
  });

  test('with activeTab it follows the parent only; pressing the active tab changes nothing', async () => {
    const onTabChange = jest.fn();
    await mountShell({ activeTab: 'operations', onTabChange });
    fireEvent.press(screen.getByRole('tab', { name: 'Операции' }));
    expect(onTabChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Инструменты' }));
    expect(onTabChange).toHaveBeenCalledWith('tools');
    // The parent did not switch: the operations content stays.
    expect(screen.getByText(/^ops #1/)).toBeTruthy();
  });

  test('a section without content shows the placeholder; a missing settings section the scanner settings', async () => {
    const { rerender } = await mountShell({ activeTab: 'stock' });
    expect(screen.getByText('Остатки', { exact: true, includeHiddenElements: false })).toBeTruthy();
    expect(screen.getByText(PENDING_SECTION_TEXT)).toBeTruthy();
    rerender({ activeTab: 'settings' });
    expect(screen.getByText('Сканер устройства')).toBeTruthy();
    expect(screen.queryByText(PENDING_SECTION_TEXT)).toBeNull();
  });
});

describe('NativeShell bar, menu and camera', () => {
  test('scan-only bar: no tabs, the menu offered, inset 76', async () => {
    await mountShell({}, { navigation: { visibleSections: [] } });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getByText('ops #1 menu:true inset:76')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Скан' })).toBeTruthy();
  });

  test('the floating button opens the camera, with the keep-open choice passed on', async () => {
    await mountShell({ keepCameraOpen: true });
    fireEvent.press(screen.getByRole('button', { name: 'Скан' }));
    expect(mockSheet).toMatchObject({ visible: true, keepOpen: true });
    act(() => mockSheet.onClose!());
    expect(mockSheet.visible).toBe(false);
  });

  test('the floating button does nothing while the update overlay is open', async () => {
    await mountShell({}, {}, true);
    fireEvent.press(screen.getByRole('button', { name: 'Скан' }));
    expect(mockSheet.visible).toBe(false);
  });

  test('camera not offered: no scan button, no menu row, and an open sheet closes', async () => {
    const { rerender } = await mountShell({ cameraEnabled: true }, { navigation: { showBar: false } });
    fireEvent.press(screen.getByRole('button', { name: 'Открыть разделы' }));
    fireEvent.press(screen.getByRole('button', { name: 'Сканировать камерой' }));
    expect(mockSheet.visible).toBe(true);
    rerender({ cameraEnabled: false });
    await act(flush);
    expect(mockSheet.visible).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть разделы' }));
    expect(screen.queryByRole('button', { name: 'Сканировать камерой' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Скан' })).toBeNull();
  });

  test('the menu lists every section, switches and closes; it holds the "menu" blocker and the volume key', async () => {
    const onTabChange = jest.fn();
    const scanner = fakeScanner();
    const h = await mountShell(
      { activeTab: 'operations', onTabChange },
      { scanner, navigation: { visibleSections: ['operations'] } },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Открыть разделы' }));
    expect(h.blockerKinds()).toContain('menu');
    expect(scanner.setVolumeModalActive).toHaveBeenLastCalledWith(true);
    act(() => h.foreground.emit(true));
    expect(scanner.setVolumeModalActive).toHaveBeenCalledTimes(2);
    for (const label of ['Операции', 'Остатки', 'Инструменты', 'Настройки']) {
      expect(screen.getByRole('button', { name: `Открыть ${label}` })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Открыть Настройки' }));
    expect(onTabChange).toHaveBeenCalledWith('settings');
    expect(h.blockerKinds()).not.toContain('menu');
    expect(scanner.setVolumeModalActive).toHaveBeenLastCalledWith(false);
  });

  test('the volume key opens the camera while it is offered', async () => {
    const scanner = fakeScanner();
    function EnableVolume() {
      // the switch is read from the store as off; turn it on as the settings page would
      const { setVolumeUpCameraEnabled } = useScanner();
      useEffect(() => void setVolumeUpCameraEnabled(true), [setVolumeUpCameraEnabled]);
      return null;
    }
    await mountShell({ operations: <EnableVolume /> }, { scanner });
    await act(flush);
    act(() => scanner.requestCamera());
    expect(mockSheet.visible).toBe(true);
  });
});
