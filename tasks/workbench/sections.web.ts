import { lazyComponent, preloadWhenIdle } from '../../ui/lazyComponent';

// The screens after sign-in are one chunk, fetched when first drawn or when the page is idle after the
// start: the start script carries the login screen only.
type SignedInParts = typeof import('./signedInScreens');

let signedIn: Promise<SignedInParts> | null = null;
const parts = () => {
  if (!signedIn) {
    signedIn = import('./signedInParts')
      .then((m) => m.signedInScreens())
      .catch((err: unknown) => {
        signedIn = null;
        throw err;
      });
  }
  return signedIn;
};

export const NativeShell = lazyComponent(() => parts().then((m) => m.NativeShell));
export const OperationsHome = lazyComponent(() => parts().then((m) => m.OperationsHome));
export const QuantitySheet = lazyComponent(() => parts().then((m) => m.QuantitySheet));
export const TaskScreen = lazyComponent(() => parts().then((m) => m.TaskScreen));
export const StockScreen = lazyComponent(() => parts().then((m) => m.StockScreen));
export const ToolsScreen = lazyComponent(() => parts().then((m) => m.ToolsScreen));
export const SettingsScreen = lazyComponent(() => parts().then((m) => m.SettingsScreen));

preloadWhenIdle([NativeShell]);
