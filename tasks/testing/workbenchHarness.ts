import { createMemoryFiles } from '../../platform/files.memory';
import type { DialogButton } from '../../platform/dialogs.types';
import type { FileStore } from '../../platform/files.types';
import type { TsdScannerModule } from '../../native/TsdScanner.types';
import type { Employee } from '../../server/api';
import { uuidSequence } from '../../web/lib/tsd/testing/taskFixtures';
import { WorkbenchEngine } from '../workbench/workbenchEngine';
import type { WorkbenchApi, WorkbenchDeps } from '../workbench/workbenchState';
import { contractRequest, type StandInApi } from './standIn';
import { checkToolAnswer } from '../../tools/testing/protocolCheck';
import { throughJson } from '../../devserver/testing/inProcess';

// A Workbench engine on fakes a test drives by hand: clock and timers, files, dialogs, scanner.

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export class FakeClock {
  time = Date.UTC(2027, 2, 1, 9, 0, 0);
  private timers: Timer[] = [];
  private nextId = 1;

  now = (): number => this.time;

  setTimer = (fn: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  };

  clearTimer = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  pending(): number {
    return this.timers.length;
  }

  /** Runs the earliest timer due by `until`; false when none is. */
  runNext(until = this.time): boolean {
    let best: Timer | undefined;
    for (const t of this.timers)
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    if (!best) return false;
    this.timers = this.timers.filter((t) => t !== best);
    this.time = Math.max(this.time, best.at);
    best.fn();
    return true;
  }
}

/** Lets every promise chain that can move on do so (the fakes never wait for real time). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs until nothing moves: a number of quiet turns in a row with no timer due. */
export async function settle(clock: FakeClock, quiet = 8): Promise<void> {
  let still = 0;
  while (still < quiet) {
    await flush();
    if (clock.runNext()) still = 0;
    else still += 1;
  }
}

/** Moves the clock on, running the timers due on the way and settling after each. */
export async function advance(clock: FakeClock, ms: number): Promise<void> {
  const end = clock.time + ms;
  await settle(clock);
  while (clock.runNext(end)) await settle(clock);
  clock.time = end;
  await settle(clock);
}

export interface FakeScanner {
  module: TsdScannerModule;
  calls: Array<[string, ...unknown[]]>;
}

export function fakeNativeScanner(): FakeScanner {
  const calls: Array<[string, ...unknown[]]> = [];
  const module = {
    setKeyboardCapture: (on: boolean, suffix: string) => void calls.push(['setKeyboardCapture', on, suffix]),
    beep: (kind: string, ms: number) => void calls.push(['beep', kind, ms]),
    speak: (text: string) => void calls.push(['speak', text]),
  } as unknown as TsdScannerModule;
  return { module, calls };
}

export interface DialogLog {
  shown: Array<{ title: string; message: string; buttons: DialogButton[] }>;
  /** Button texts pressed in turn; an unanswered dialog presses its cancel button. */
  answers: string[];
}

export interface EngineRig {
  engine: WorkbenchEngine;
  clock: FakeClock;
  files: FileStore & { data: Map<string, Uint8Array> };
  scanner: FakeScanner;
  dialogs: DialogLog;
  gate: { held: boolean };
  appActive: Set<() => void>;
  deps: WorkbenchDeps;
}

/**
 * The engine's calls through the contract, whoever answers them: each request as the stand-in takes it,
 * each answer, a fake's own as well, as the app's client parses it. The api given keeps the calls.
 */
export function contractChecked(api: WorkbenchApi): WorkbenchApi {
  return {
    async readTsd(action, params) {
      contractRequest('GET', '/api/tsd', { ...params, action });
      const query = new URLSearchParams({ action });
      for (const [k, v] of Object.entries(params ?? {})) if (v !== null && v !== undefined) query.set(k, String(v));
      return checkToolAnswer(`/api/tsd?${query}`, undefined, await api.readTsd(action, params));
    },
    async writeTsd(action, payload) {
      const body = { ...payload, action };
      contractRequest('POST', '/api/tsd', throughJson(body));
      return checkToolAnswer('/api/tsd', body, await api.writeTsd(action, payload));
    },
    async writePath(path, body, timeoutMs) {
      contractRequest('POST', path, throughJson(body));
      return checkToolAnswer(path, body, await api.writePath(path, body, timeoutMs));
    },
  };
}

/** One sequence for the whole test file. */
export const testUUID = uuidSequence();

export const ANNA: Employee = { id: 'emp-anna', accountId: 'acc-demo', name: 'Анна Смирнова' };
export const PETR: Employee = { id: 'emp-petr', accountId: 'acc-demo', name: 'Пётр Козлов' };

export function engineRig(
  api: WorkbenchApi,
  options: Partial<WorkbenchDeps> & { files?: EngineRig['files']; clock?: FakeClock } = {},
): EngineRig {
  const { clock: givenClock, files: givenFiles, ...over } = options;
  const clock = givenClock ?? new FakeClock();
  const files = givenFiles ?? createMemoryFiles();
  const scanner = fakeNativeScanner();
  const dialogs: DialogLog = { shown: [], answers: [] };
  const gate = { held: false };
  const appActive = new Set<() => void>();
  const deps: WorkbenchDeps = {
    api: contractChecked(api),
    files,
    scanner: scanner.module,
    now: clock.now,
    randomUUID: testUUID,
    showDialog: async (title, message, buttons) => {
      dialogs.shown.push({ title, message, buttons });
      const answer = dialogs.answers.shift();
      return answer === undefined
        ? buttons.findIndex((b) => b.style === 'cancel')
        : buttons.findIndex((b) => b.text === answer);
    },
    isInputGated: () => gate.held,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    subscribeAppActive: (l) => {
      appActive.add(l);
      return () => appActive.delete(l);
    },
    ...over,
  };
  const engine = new WorkbenchEngine(deps);
  engine.start();
  return { engine, clock, files, scanner, dialogs, gate, appActive, deps };
}

/** A promise the test settles by hand, for answers that must arrive late. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export type MockedApi = WorkbenchApi & { readTsd: jest.Mock; writeTsd: jest.Mock; writePath: jest.Mock };

/** The stand-in's API behind jest mocks, so a test can record calls or replace one answer. */
export function mockedApi(server: { api: StandInApi }): MockedApi {
  return {
    readTsd: jest.fn(server.api.readTsd),
    writeTsd: jest.fn(server.api.writeTsd),
    writePath: jest.fn(server.api.writePath),
  } as unknown as MockedApi;
}

/** The next write waits until the returned gate opens, then reaches the stand-in: a scan or action on the wire. */
export function holdNextWrite(w: { api: MockedApi; server: { api: StandInApi } }) {
  const gate = deferred<void>();
  w.api.writeTsd.mockImplementationOnce(async (a: string, p?: Record<string, unknown>) => {
    await gate.promise;
    return w.server.api.writeTsd(a, p);
  });
  return gate;
}
