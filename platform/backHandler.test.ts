import { createBrowserBack, type BrowserWindow } from './backHandler.web';

// The browser's history as the twin sees it: the entries, the current one, and the popstate it sends.
function browser(routerState: unknown = { id: 'router-1' }) {
  const entries: unknown[] = [routerState];
  let at = 0;
  const calls: string[] = [];
  const listeners: { popstate: ((e: Event) => void)[]; keyup: ((e: KeyboardEvent) => void)[] } = {
    popstate: [],
    keyup: [],
  };
  const routerSaw: unknown[] = [];
  const pop = () => {
    const e = { stopImmediatePropagation: jest.fn() } as unknown as Event;
    listeners.popstate.forEach((fn) => fn(e));
    if (!(e.stopImmediatePropagation as jest.Mock).mock.calls.length) routerSaw.push(entries[at]);
  };
  const win: BrowserWindow = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(data) {
        entries.splice(at + 1, entries.length, data);
        at = entries.length - 1;
        calls.push('push');
      },
      back: () => void calls.push('back'),
      forward: () => void calls.push('forward'),
    },
    addEventListener: ((type: 'popstate' | 'keyup', fn: never) =>
      void listeners[type].push(fn)) as BrowserWindow['addEventListener'],
  };
  const twin = createBrowserBack(win);
  return {
    twin,
    calls,
    entries,
    routerSaw,
    /** The browser steps to another entry of the app's own (the router's). */
    goTo(state: unknown) {
      entries.push(state);
      at = entries.length - 1;
      pop();
    },
    /** The browser's back button: one entry back, and the popstate. */
    pressBack() {
      at -= 1;
      pop();
    },
    pressForward() {
      at += 1;
      pop();
    },
    escape() {
      const e = { key: 'Escape', stopPropagation: jest.fn(), preventDefault: jest.fn() } as unknown as KeyboardEvent;
      listeners.keyup.forEach((fn) => fn(e));
      return e;
    },
  };
}

describe('the browser back button as the back key', () => {
  it('keeps one guard entry above the page while anything takes the back key, with the router’s entry data', () => {
    const b = browser();
    expect(b.calls).toEqual([]);
    b.twin.BackHandler.addEventListener('hardwareBackPress', () => true);
    b.twin.onSheetBack(() => true);
    b.twin.BackHandler.addEventListener('hardwareBackPress', () => true);
    expect(b.calls).toEqual(['push']);
    expect(b.entries).toEqual([{ id: 'router-1' }, { id: 'router-1', tsdBack: true }]);
  });

  it.each<[string, { sheets: boolean[]; screens: boolean[]; asked: string[]; then: 'forward' | 'back' }]>([
    ['the newest screen takes it', { sheets: [], screens: [true, true], asked: ['screen 2'], then: 'forward' }],
    [
      'a screen that declines passes it to the one before',
      { sheets: [], screens: [true, false], asked: ['screen 2', 'screen 1'], then: 'forward' },
    ],
    [
      'a shown sheet comes before every screen',
      { sheets: [true], screens: [true], asked: ['sheet 1'], then: 'forward' },
    ],
    ['the newest sheet first', { sheets: [true, true], screens: [], asked: ['sheet 2'], then: 'forward' }],
    ['nobody takes it: the app is left', { sheets: [], screens: [false], asked: ['screen 1'], then: 'back' }],
  ])('one press of back: %s', (_label, c) => {
    const b = browser();
    const asked: string[] = [];
    // Screens register first, as the sheets open over them.
    c.screens.forEach((takes, i) =>
      b.twin.BackHandler.addEventListener('hardwareBackPress', () => (asked.push(`screen ${i + 1}`), takes)),
    );
    c.sheets.forEach((takes, i) => b.twin.onSheetBack(() => (asked.push(`sheet ${i + 1}`), takes)));
    b.calls.length = 0;
    b.pressBack();
    expect(asked).toEqual(c.asked);
    expect(b.calls).toEqual([c.then]);
  });

  it('steps back onto the guard after each taken press, so back closes one level at a time', () => {
    const b = browser();
    let levels = 3;
    const sub = b.twin.BackHandler.addEventListener('hardwareBackPress', () => {
      if (levels === 0) return false;
      levels -= 1;
      return true;
    });
    for (let i = 0; i < 3; i++) {
      b.pressBack();
      // The forward step arrives on the guard and asks nobody.
      b.pressForward();
    }
    expect(levels).toBe(0);
    expect(b.calls).toEqual(['push', 'forward', 'forward', 'forward']);
    // The router never sees a step between the guard and the page: it would rebuild the screens.
    expect(b.routerSaw).toEqual([]);
    sub.remove();
    b.pressBack();
    expect(b.calls.at(-1)).toBe('back');
  });

  it('leaves the router’s own steps to the router while the page is not on the guard', () => {
    const b = browser();
    b.goTo({ id: 'router-2' });
    const sub = b.twin.BackHandler.addEventListener('hardwareBackPress', () => true);
    sub.remove();
    b.pressBack();
    b.goTo({ id: 'router-3' });
    expect(b.routerSaw).toEqual([{ id: 'router-2' }, { id: 'router-3' }]);
    expect(b.calls).toEqual(['push', 'back']);
  });

  it('a screen that opens again after the guard was left gets a guard again', () => {
    const b = browser();
    const sub = b.twin.BackHandler.addEventListener('hardwareBackPress', () => true);
    sub.remove();
    b.pressBack();
    expect(b.calls).toEqual(['push', 'back']);
    b.twin.BackHandler.addEventListener('hardwareBackPress', () => true);
    expect(b.calls).toEqual(['push', 'back', 'push']);
  });

  it('Escape closes the newest sheet or dialog only, and is kept from the page', () => {
    const b = browser();
    const asked: string[] = [];
    b.twin.BackHandler.addEventListener('hardwareBackPress', () => (asked.push('screen'), true));
    const quiet = b.escape();
    expect(quiet.stopPropagation).not.toHaveBeenCalled();
    const first = b.twin.onSheetBack(() => (asked.push('sheet 1'), true));
    b.twin.onSheetBack(() => (asked.push('dialog'), true)).remove();
    const e = b.escape();
    expect(e.stopPropagation).toHaveBeenCalled();
    first.remove();
    b.escape();
    expect(asked).toEqual(['sheet 1']);
  });
});
