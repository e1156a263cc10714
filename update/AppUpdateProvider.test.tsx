import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TextSizeProvider } from '../ui/preferences/textSize';
import { useUpdateBlocker } from '../ui/updateBlockers';
import { isInputGated } from '../platform/inputGate';
import * as store from '../platform/secureStore';
import { memoryStore } from '../platform/secureStore.memory';
import { AppUpdateController } from './appUpdateController';
import { AppUpdateProvider, useAppUpdate } from './AppUpdateProvider';
import { apkPathFor, TSD_PACKAGE } from './releaseRules';
import { FakeUpdater } from './testing/fakeUpdater';
import { silentStore } from '../jest/memoryKeyValue';

const mockSession = { ready: false, serverUrl: 'https://tsd.kestrovan.ru' };
jest.mock('../server/session', () => ({ useSession: () => mockSession }));

const release = {
  version: '1.5.0',
  versionCode: 41,
  packageName: TSD_PACKAGE,
  minSdk: 26,
  sha256: 'b'.repeat(64),
  size: 1000,
  apkPath: apkPathFor('1.5.0'),
  notes: ['Быстрее'],
};

const flush = async () => {
  for (let i = 0; i < 6; i += 1) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

function Probe({ blocking }: { blocking: boolean }) {
  useUpdateBlocker('task', blocking);
  const { status } = useAppUpdate();
  return <Text>{`status:${status}`}</Text>;
}

function app(blocking: boolean, factory: () => AppUpdateController) {
  return (
    <TextSizeProvider storage={silentStore}>
      <AppUpdateProvider controllerFactory={factory}>
        <Probe blocking={blocking} />
      </AppUpdateProvider>
    </TextSizeProvider>
  );
}

beforeEach(() => {
  memoryStore.reset();
  mockSession.ready = false;
});

describe('AppUpdateProvider', () => {
  it('checks once the session is ready, yields to a reported blocker and holds the gate while open', async () => {
    const native = new FakeUpdater();
    const fetchRelease = jest.fn(async () => release);
    const factory = () =>
      new AppUpdateController({
        native,
        store,
        appState: { isActive: () => true, subscribe: () => () => undefined },
        fetchRelease,
        defaultOrigin: () => 'https://tsd.kestrovan.ru',
      });
    const view = render(app(true, factory));
    await flush();
    expect(fetchRelease).not.toHaveBeenCalled();
    expect(screen.getByText('status:idle')).toBeTruthy();

    mockSession.ready = true;
    view.rerender(app(true, factory));
    await flush();
    expect(fetchRelease).toHaveBeenCalledTimes(1);
    expect(screen.getByText('status:available')).toBeTruthy();
    expect(screen.queryByText('Доступна версия 1.5.0')).toBeNull();
    expect(isInputGated()).toBe(false);

    view.rerender(app(false, factory));
    await flush();
    expect(screen.getByText('Доступна версия 1.5.0')).toBeTruthy();
    expect(isInputGated()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
    await flush();
    // The gate opens at once; the overlay fades out and then goes. Under load the fade may already be
    // over here, so the layer is checked while it is still there: a fading layer takes no touches.
    expect(isInputGated()).toBe(false);
    const fading = screen.queryByTestId('update-overlay-layer');
    if (fading) expect(fading.props.pointerEvents).toBe('none');
    await act(() => new Promise<void>((r) => setTimeout(r, 400)));
    expect(screen.queryByText('Доступна версия 1.5.0')).toBeNull();
    view.unmount();
  });

  it('useAppUpdate outside the provider fails plainly', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe blocking={false} />)).toThrow('AppUpdateProvider отсутствует');
    spy.mockRestore();
  });
});
