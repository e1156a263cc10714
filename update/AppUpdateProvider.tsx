import React, { createContext, useContext, useEffect, useMemo } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { TsdAppUpdate } from '../native/TsdAppUpdate';
import { appForeground } from '../platform/appState';
import * as secureStore from '../platform/secureStore';
import { useSession } from '../server/session';
import { UpdateBlockingContext } from '../ui/updateBlockers';
import { AppUpdateController, type KeyboardSource } from './appUpdateController';
import type { AppUpdateValue } from './appUpdateState';
import { UpdateOverlay } from './UpdateOverlay';
import { useController, useView } from '../ui/controllerStore';

export const AppUpdateContext = createContext<AppUpdateValue | null>(null);

export function useAppUpdate(): AppUpdateValue {
  const value = useContext(AppUpdateContext);
  if (!value) throw new Error('AppUpdateProvider отсутствует');
  return value;
}

const keyboard: KeyboardSource = {
  subscribe(listener) {
    const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};

function makeController(): AppUpdateController {
  return new AppUpdateController({ native: TsdAppUpdate, store: secureStore, appState: appForeground, keyboard });
}

/** Keeps the app up to date with the server's release and shows the update overlay over everything below. */
export function AppUpdateProvider({
  children,
  controllerFactory = makeController,
}: {
  children?: React.ReactNode;
  controllerFactory?: () => AppUpdateController;
}) {
  const { ready, serverUrl } = useSession();
  const controller = useController(controllerFactory, (c) => c.attach());
  useEffect(() => {
    void controller.setScope(serverUrl, ready);
  }, [controller, serverUrl, ready]);

  const state = useView(controller);
  const value = useMemo<AppUpdateValue>(
    () => ({
      ...state,
      check: () => void controller.check(),
      update: () => void controller.update(),
      cancel: () => controller.cancel(),
      allowInstall: () => void controller.allowInstall(),
      deferUpdate: () => controller.deferUpdate(),
    }),
    [state, controller],
  );

  return (
    <UpdateBlockingContext.Provider value={controller.reportBlocker}>
      <AppUpdateContext.Provider value={value}>
        <View style={styles.fill}>
          {children}
          <UpdateOverlay value={value} />
        </View>
      </AppUpdateContext.Provider>
    </UpdateBlockingContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
