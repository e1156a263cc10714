/*
 * Drives the catalog settings block through its buttons and checks what it shows, which copy the
 * device database then holds and which calls reach the server index. Most tests go through one
 * mount helper that runs a catalog on an in-memory engine and makes every page read wait at a
 * gate, so a download can be watched, stopped or finished step by step. Time is moved by hand
 * through manual timers. Tests that open the panel twice share one catalog and one map of stop
 * notes between the two renderings.
 */
import { checkToolAnswer, checkToolRequest } from '../../tools/testing/protocolCheck';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SqlFileHeldElsewhere } from '../../platform/sqlConnection';
import { ManualTimers } from '../../platform/testing/manualTimers';
import { flush } from '../../scanner/testing/fakes';
import { fakeForeground, fakeSession, harness } from '../../tasks/testing/harness';
import { catalogScopeKey, createDeviceCatalog } from './catalogSync';
import { openNodeCatalogConnection } from './nodeEngine';
import { INDEX_PAUSED_WAIT_MS } from './ServerCatalogIndex';
import type { CatalogIndexStatus } from '../../web/lib/tsd/catalogIndex';
import { SettingsCatalogIndex } from './SettingsCatalogIndex';
import { IN_MEMORY_TEXT, PROGRESS_DRAW_MS, PROGRESS_DRAW_SHARE } from './SettingsDeviceCatalog';
import { catalogPageSource, sampleProducts } from './testing/pageSource';

// Jest hoists this above the imports, so the panel under test gets these stubs when it loads the
// module.
jest.mock('../../platform/keepAwake', () => ({
  keepScreenOn: jest.fn(async () => undefined),
  releaseScreen: jest.fn(),
}));
/**
 * The same mock functions that the panel calls, so their recorded arguments can be checked below.
 */
const keepAwake = jest.requireMock('../../platform/keepAwake') as { keepScreenOn: jest.Mock; releaseScreen: jest.Mock };

const employee = { id: 'emp-anna', accountId: 'acc', name: 'Анна' };
/**
 * Must name the same account and employee as the session above: the panel builds its key from the
 * session, while the tests look the copy up by this scope.
 */
const SCOPE = { server: 'http://tsd.test', accountId: 'acc', employeeId: 'emp-anna' };

const pressed = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Reads the disabled state from whichever of the two props the rendered button carries.
 */
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled ??
  screen.getByRole('button', { name: label }).props['aria-disabled'];

/**
 * Renders the block with test doubles and hands back the controls. Without an index handler the
 * server's answer is undefined, so tests with canAdmin pass one.
 */
function mount({
  signedIn = true,
  canAdmin = false,
  index,
  stopNotes = new Map<string, string>(),
  clock,
}: {
  signedIn?: boolean;
  canAdmin?: boolean;
  index?: (path: string, body?: unknown) => unknown;
  stopNotes?: Map<string, string>;
  clock?: () => number;
} = {}) {
  // With pages of 50 rows, 1234 products take 25 pages: 24 full ones and a last one of 34.
  const source = catalogPageSource(SCOPE, {
    products: sampleProducts(1234),
    stores: [{ id: 's1', name: 'Основной' }],
    slots: {},
  });
  // Each page waits for the test, so that a download can be watched and stopped half way.
  const gates: Array<() => void> = [];
  // Looked at when a page read begins, so changing it does not affect a read that is already
  // waiting.
  let gated = true;
  const catalog = createDeviceCatalog({
    open: async () => openNodeCatalogConnection(),
    readPage: async (path, signal) => {
      if (gated) {
        // Resolvers queue in the order of the reads, and release opens them from the front.
        await new Promise<void>((resolve, reject) => {
          gates.push(resolve);
          // Without this an aborted download would hang at its gate. The resolver stays in the
          // queue after the rejection; calling it later does nothing, because the promise is
          // already settled.
          signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        });
      }
      return source.read(path);
    },
    uuid: () => `g-${Math.random()}`,
  });
  const foreground = fakeForeground();
  const timers = new ManualTimers();
  const calls: Array<{ path: string; body?: unknown }> = [];
  // Serves both reads and writes of the server index. The call is recorded before the checks, so a
  // request that fails them is still in the list.
  const answer = async (path: string, body?: unknown) => {
    calls.push({ path, body });
    checkToolRequest(path, body);
    return checkToolAnswer(path, body, await index?.(path, body));
  };
  // Agrees to every question, so a deletion goes ahead once its button is pressed.
  const confirm = jest.fn(async () => true);
  const h = harness({ session: fakeSession(signedIn ? employee : null), foreground });
  // A function, so that a test can render the panel again with the same catalog and stop notes
  // after closing it.
  const panel = () => (
    <h.Wrapper>
      <SettingsCatalogIndex
        canAdmin={canAdmin}
        deps={{ catalog, foreground, confirm, timers, clock, readPath: answer, writePath: answer, stopNotes }}
      />
    </h.Wrapper>
  );
  const view = render(panel());
  return {
    ...h,
    view,
    catalog,
    foreground,
    timers,
    calls,
    confirm,
    panel,
    // Lets the given number of waiting pages through. The flush before each one gives the download
    // time to reach its next read; the last flush lets the final page be stored and reported. With
    // nothing waiting, a turn opens no gate.
    release: async (pages = 1) => {
      for (let i = 0; i < pages; i++) {
        await act(flush);
        gates.shift()?.();
      }
      await act(flush);
    },
    gate: () => {
      gated = true;
    },
    // The flag drops first so that later reads do not queue, then the waiting ones are opened. The
    // flushes carry the rest of the download to its end.
    ungate: async () => {
      gated = false;
      gates.splice(0).forEach((g) => g());
      for (let i = 0; i < 60; i++) await act(flush);
    },
  };
}

describe('device copy panel', () => {
  // Clears recorded calls but keeps the implementations, which the exact count of keepScreenOn
  // calls below depends on.
  beforeEach(() => jest.clearAllMocks());

  it('says when the copy lives in memory only (a browser without its private file system)', async () => {
    const m = mount();
    await act(flush);
    // The test engine is an in-memory database.
    expect(screen.getByText(IN_MEMORY_TEXT)).toBeTruthy();
    expect((await m.catalog.deviceCatalog()).storage).toBe('memory');
  });

  it('with the copy held by another tab says so, offers no download and reports no error', async () => {
    const h = harness({ session: fakeSession(employee), foreground: fakeForeground() });
    // A bare double is enough: opening the copy already fails, so the panel gets no database to
    // read.
    const catalog = {
      deviceCatalog: jest.fn(async () => Promise.reject(new SqlFileHeldElsewhere())),
      syncDeviceCatalog: jest.fn(),
      clearDeviceCatalog: jest.fn(),
    };
    render(
      <h.Wrapper>
        <SettingsCatalogIndex deps={{ catalog }} />
      </h.Wrapper>,
    );
    await act(flush);
    expect(screen.getByText(new SqlFileHeldElsewhere().message)).toBeTruthy();
    // The panel shows the error's own message unchanged, so the wording is pinned here.
    expect(new SqlFileHeldElsewhere().message).toBe(
      'Копия каталога открыта в другой вкладке этого браузера. Эта вкладка ищет товары на сервере, пока та вкладка не закрыта.',
    );
    // The snapshot is null after this failure too, but the notice about the other tab takes the
    // place of the "no copy" text.
    expect(screen.queryByText('На этом устройстве нет скачанного каталога текущего сотрудника.')).toBeNull();
    expect(screen.queryByText(IN_MEMORY_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Скачать на устройство' })).toBeNull();
    expect(catalog.syncDeviceCatalog).not.toHaveBeenCalled();
  });

  it('while the copy is still being opened does not call it missing, and says so once the read finds none', async () => {
    const h = harness({ session: fakeSession(employee), foreground: fakeForeground() });
    // Assigned when the panel's effect calls deviceCatalog, as a promise runs its executor at
    // once; it is therefore set after the first flush.
    let opened!: (db: { storage: 'file'; snapshot: () => Promise<null> }) => void;
    const catalog = {
      deviceCatalog: jest.fn(() => new Promise((resolve) => (opened = resolve))),
      syncDeviceCatalog: jest.fn(),
      clearDeviceCatalog: jest.fn(),
    };
    render(
      <h.Wrapper>
        <SettingsCatalogIndex deps={{ catalog: catalog as never }} />
      </h.Wrapper>,
    );
    await act(flush);
    const none = 'На этом устройстве нет скачанного каталога текущего сотрудника.';
    // The snapshot is still undefined here, which draws a spinner; only null means that there is
    // no copy.
    expect(screen.queryByText(none)).toBeNull();
    await act(async () => {
      opened({ storage: 'file', snapshot: async () => null });
      await flush();
    });
    expect(screen.getByText(none)).toBeTruthy();
  });

  // With no employee the key is empty, so the panel sets the snapshot to null without opening the
  // catalog.
  it('without an employee offers no download and shows no copy', async () => {
    mount({ signedIn: false });
    await act(flush);
    expect(disabled('Скачать на устройство')).toBeTruthy();
    expect(screen.getByText('На этом устройстве нет скачанного каталога текущего сотрудника.')).toBeTruthy();
  });

  it('downloads with progress in Russian figures while holding the update blocker, then deletes the copy', async () => {
    const m = mount();
    await act(flush);
    pressed('Скачать на устройство');
    await m.release(1);
    // Thousands are grouped with a no-break space; an ordinary space in the expected text would
    // not match.
    expect(screen.getByText('Товары и штрихкоды: 50 / 1\u00a0234')).toBeTruthy();
    expect(m.blockerKinds()).toContain('catalog');
    expect(screen.getByRole('button', { name: 'Остановить загрузку' })).toBeTruthy();
    await m.ungate();
    expect(screen.getByText('1\u00a0234 позиций')).toBeTruthy();
    expect(screen.getByText(/^Последняя синхронизация: \d\d\.\d\d\.\d{4}, /)).toBeTruthy();
    expect(m.blockerKinds()).not.toContain('catalog');
    pressed('Удалить копию с устройства');
    // Deletion waits for the answer to the question and then for the clearing itself.
    await act(flush);
    await act(flush);
    expect(m.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Удалить каталог?', confirmText: 'Удалить', destructive: true }),
    );
    expect(screen.getByRole('button', { name: 'Скачать на устройство' })).toBeTruthy();
    // Asks the database directly, so the result does not rest on the panel's own state.
    expect(await (await m.catalog.deviceCatalog()).snapshot(catalogScopeKey(SCOPE))).toBeNull();
  });

  it('draws the first progress report at once and then the latest one at most every quarter second', async () => {
    const m = mount();
    await act(flush);
    pressed('Скачать на устройство');
    await m.release(1);
    expect(screen.getByText('Товары и штрихкоды: 50 / 1\u00a0234')).toBeTruthy();
    // Each report replaces the one held before it, so of 100, 150 and 200 only 200 is left to
    // draw.
    await m.release(3);
    // Three more pages stored, none drawn yet.
    expect(screen.getByText('Товары и штрихкоды: 50 / 1\u00a0234')).toBeTruthy();
    await act(async () => m.timers.advance(PROGRESS_DRAW_MS));
    expect(screen.getByText('Товары и штрихкоды: 200 / 1\u00a0234')).toBeTruthy();
    // Nothing new: the next tick draws nothing and stops; the next report is drawn at once.
    await act(async () => m.timers.advance(PROGRESS_DRAW_MS));
    // The previous tick found no held report and set no new timer, so this one has nothing to run.
    // That is why the next report does not wait.
    await act(async () => m.timers.advance(PROGRESS_DRAW_MS));
    await m.release(1);
    expect(screen.getByText('Товары и штрихкоды: 250 / 1\u00a0234')).toBeTruthy();
    await m.ungate();
    expect(screen.getByText('1\u00a0234 позиций')).toBeTruthy();
    expect(screen.queryByText(/^Товары и штрихкоды:/)).toBeNull();
  });

  it('waits longer after a drawing that kept the page long, so that drawing takes a small share of a slow device', async () => {
    // The clock stands still unless the test moves it, which makes the measured cost of a drawing
    // exact.
    let now = 0;
    const m = mount({ clock: () => now });
    await act(flush);
    pressed('Скачать на устройство');
    await m.release(1);
    expect(screen.getByText('Товары и штрихкоды: 50 / 1\u00a0234')).toBeTruthy();
    // The first drawing reached its frame 100 ms after its report.
    now = 100;
    // Gives the panel's frame callback and the zero timeout after it time to run; they record a
    // cost of 100 - 0 = 100 ms.
    for (let i = 0; i < 5; i++) await act(flush);
    await m.release(3);
    // This timer was set by the first drawing, before its cost was known, so it still waits the
    // minimum of 250 ms.
    await act(async () => m.timers.advance(PROGRESS_DRAW_MS));
    expect(screen.getByText('Товары и штрихкоды: 200 / 1\u00a0234')).toBeTruthy();
    // The pause after this one is eight times the first's cost.
    await m.release(1);
    // The pause is now max(250, 8 * 100) = 800 ms. This moves 550 ms of it, and the next advance
    // of 250 ms completes it.
    await act(async () => m.timers.advance(PROGRESS_DRAW_SHARE * 100 - PROGRESS_DRAW_MS));
    expect(screen.getByText('Товары и штрихкоды: 200 / 1\u00a0234')).toBeTruthy();
    await act(async () => m.timers.advance(PROGRESS_DRAW_MS));
    expect(screen.getByText('Товары и штрихкоды: 250 / 1\u00a0234')).toBeTruthy();
    await m.ungate();
  });

  // The stops are functions of the mounted panel because the table is built before any test mounts
  // one.
  it.each([
    ['the stop button', (m: ReturnType<typeof mount>) => pressed('Остановить загрузку'), 'Загрузка остановлена.'],
    [
      'leaving the foreground',
      (m: ReturnType<typeof mount>) => m.foreground.emit(false),
      'Загрузка остановлена: приложение ушло в фон.',
    ],
  ])('%s stops the first download, keeps no half copy and speaks of no previous copy', async (_label, stop, said) => {
    const m = mount();
    await act(flush);
    pressed('Скачать на устройство');
    await m.release(3);
    // The screen stays on while the download runs, so that a screen lock does not stop it.
    expect(keepAwake.keepScreenOn).toHaveBeenCalledTimes(1);
    expect(keepAwake.releaseScreen).not.toHaveBeenCalled();
    await act(async () => stop(m));
    // The aborted read has left its resolver in the queue; this takes it out and lets the failure
    // settle.
    await m.release(1);
    // The screen must be released with the same tag it was held with.
    expect(keepAwake.releaseScreen).toHaveBeenCalledWith(keepAwake.keepScreenOn.mock.calls[0][0]);
    await act(flush);
    // A string matches the whole text, so an added sentence about a previous copy would fail here.
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить загрузку' })).toBeTruthy();
    expect(await (await m.catalog.deviceCatalog()).snapshot(catalogScopeKey(SCOPE))).toBeNull();
    expect(m.blockerKinds()).not.toContain('catalog');
  });
});

describe('device copy panel, stops with a copy from before', () => {
  // Completes one full download and leaves the gates open; a test that wants to stop the next
  // download must call gate first.
  async function withCopy(stopNotes = new Map<string, string>()) {
    const m = mount({ stopNotes });
    await act(flush);
    pressed('Скачать на устройство');
    await m.ungate();
    expect(screen.getByText('1\u00a0234 позиций')).toBeTruthy();
    return m;
  }

  it('the stop button keeps the previous copy and says so', async () => {
    const m = await withCopy();
    m.gate();
    pressed('Обновить копию на устройстве');
    await m.release(2);
    pressed('Остановить загрузку');
    await m.release(1);
    await act(flush);
    expect(screen.getByText('Загрузка остановлена. Предыдущая копия сохранена.')).toBeTruthy();
    expect(screen.getByText('1\u00a0234 позиций')).toBeTruthy();
  });

  it('closing the page stops the download, and the page opened again says why it stopped, once', async () => {
    const stopNotes = new Map<string, string>();
    const m = await withCopy(stopNotes);
    m.gate();
    pressed('Обновить копию на устройстве');
    await m.release(2);
    // Closing records the reason "closed" and aborts. The failure arrives when no panel is shown,
    // so its text goes into the stop notes instead of the message.
    m.view.unmount();
    await m.release(1);
    // The note must be stored before the panel opens again, because it is read only when the
    // panel's effect starts.
    for (let i = 0; i < 10; i++) await act(flush);
    const again = render(m.panel());
    await act(flush);
    expect(
      screen.getByText('Загрузка остановлена: раздел закрыли во время загрузки. Предыдущая копия сохранена.'),
    ).toBeTruthy();
    expect(screen.getByText('1\u00a0234 позиций')).toBeTruthy();
    again.unmount();
    // The opening before this one deleted the note as it read it, so this one finds none.
    render(m.panel());
    await act(flush);
    expect(screen.queryByText(/Загрузка остановлена/)).toBeNull();
  });
});

describe('server catalog index panel', () => {
  // A finished, idle index by default; each test overrides only the fields it is about.
  const status = (over: Partial<CatalogIndexStatus> = {}): CatalogIndexStatus => ({
    hasIndex: true,
    products: 12345,
    barcodes: 20000,
    state: 'idle',
    mode: 'rebuild',
    progress: 0,
    processed: 0,
    cursor: 0,
    completedAt: '',
    resumable: false,
    error: '',
    ...over,
  });

  it('is shown to administrators only', async () => {
    mount({ canAdmin: false });
    await act(flush);
    expect(screen.queryByText('Каталог ТСД')).toBeNull();
  });

  it('shows a paused, resumable build and continues it, waiting between paused answers', async () => {
    const replies = [
      status({ state: 'paused', mode: 'incremental', progress: 40, processed: 4000, cursor: 4000, resumable: true }),
    ];
    const m = mount({
      canAdmin: true,
      index: (path, body) => {
        // Writes carry the action in the body, reads in the query string.
        const action =
          (body as { action?: string } | undefined)?.action ?? new URLSearchParams(path.split('?')[1]).get('action');
        // The first two steps add the paused status again, growing the list from 1 to 3; the third
        // step finds 3 entries and adds the finished status. Any other action gets the latest
        // status without changing it.
        if (action === 'step')
          replies.push(
            replies.length < 3 ? replies[0] : status({ progress: 100, completedAt: '2027-01-01T10:00:00Z' }),
          );
        return replies[replies.length - 1];
      },
    });
    await act(flush);
    expect(screen.getByText('Обновляем изменения · 40% · обработано 4\u00a0000')).toBeTruthy();
    expect(screen.getByText('Обновление остановилось на позиции 4\u00a0000.')).toBeTruthy();
    expect(screen.getByText('12\u00a0345 товаров')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Остановить обновление' })).toBeTruthy();
    pressed('Продолжить обновление');
    await act(flush);
    // Counts afresh at each call, since the list of calls keeps growing.
    const steps = () => m.calls.filter((c) => (c.body as { action?: string } | undefined)?.action === 'step').length;
    // The status read said "paused": no step until the wait is over.
    expect(steps()).toBe(0);
    await act(async () => m.timers.advance(INDEX_PAUSED_WAIT_MS));
    await act(flush);
    expect(steps()).toBe(1);
    // The first step was answered "paused" as well, so each further step needs a full wait of its
    // own.
    await act(async () => m.timers.advance(INDEX_PAUSED_WAIT_MS));
    await act(flush);
    await act(async () => m.timers.advance(INDEX_PAUSED_WAIT_MS));
    await act(flush);
    expect(steps()).toBe(3);
    expect(screen.getByText('Обновить изменения')).toBeTruthy();
    // Continuing must pick up the paused build, not cancel it and start over.
    expect(m.calls.some((c) => (c.body as { action?: string } | undefined)?.action === 'cancel')).toBe(false);
  });
});
