import { fieldsOf, isRecord } from '../web/lib/tsd/values';

// The browser's back button as the device's back key. The address never changes inside the app, so one
// history entry (the guard) stands above the app's own while anything takes the back key. Leaving the guard
// is one press: the newest shown sheet or dialog takes it first, then the screens, newest first, as on the
// device; when one took it the browser steps forward onto the guard again, and when none did the app is
// left, as the device leaves it. Escape closes the newest sheet or dialog.

type BackFn = () => boolean | null | undefined;

interface Subscription {
  remove(): void;
}

export interface BrowserWindow {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void; back(): void; forward(): void };
  addEventListener(type: 'popstate', fn: (e: Event) => void, capture: boolean): void;
  addEventListener(type: 'keyup', fn: (e: KeyboardEvent) => void, capture: boolean): void;
}

const GUARD = 'tsdBack';

const isGuard = (state: unknown) => isRecord(state) && state[GUARD] === true;

export function createBrowserBack(win: BrowserWindow) {
  // In the order of registration, like the device's own list of back listeners.
  const screens: BackFn[] = [];
  const sheets: BackFn[] = [];
  let onGuard = isGuard(win.history.state);

  const newestTakes = (list: BackFn[]) => {
    for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return true;
    return false;
  };

  // At once, while the module loads: the browser calls the listeners in the order they were added, and
  // this one must come before the router's, for whom a step between the guard and the app's entry is no
  // page change (it would rebuild the whole screen tree for it).
  win.addEventListener(
    'popstate',
    (e) => {
      const left = onGuard;
      onGuard = isGuard(win.history.state);
      // Arrived on the guard: our own step forward, or the browser's forward button.
      if (onGuard) {
        e.stopImmediatePropagation();
        return;
      }
      if (!left) return;
      e.stopImmediatePropagation();
      if (newestTakes(sheets) || newestTakes(screens)) win.history.forward();
      else win.history.back();
    },
    true,
  );
  win.addEventListener(
    'keyup',
    (e) => {
      if (e.key !== 'Escape' || sheets.length === 0) return;
      // Taken here, so that the sheet's own Escape handling does not close it a second time.
      e.stopPropagation();
      e.preventDefault();
      newestTakes(sheets);
    },
    true,
  );

  const add = (list: BackFn[], fn: BackFn): Subscription => {
    list.push(fn);
    const state = win.history.state;
    if (!isGuard(state)) {
      // The router's own entry data is kept, so that it sees the guard as the page it already shows.
      win.history.pushState({ ...fieldsOf(state), [GUARD]: true }, '');
      onGuard = true;
    }
    return {
      remove() {
        const i = list.lastIndexOf(fn);
        if (i >= 0) list.splice(i, 1);
      },
    };
  };

  return {
    BackHandler: {
      addEventListener: (_event: 'hardwareBackPress', fn: BackFn): Subscription => add(screens, fn),
      exitApp: () => win.history.back(),
    },
    onSheetBack: (close: () => boolean): Subscription => add(sheets, close),
  };
}

const noWindow: BrowserWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {} },
  addEventListener() {},
};

const browserBack = createBrowserBack(
  typeof window === 'undefined' || !window.history ? noWindow : (window as unknown as BrowserWindow),
);

export const BackHandler = browserBack.BackHandler;
export const onSheetBack = browserBack.onSheetBack;
