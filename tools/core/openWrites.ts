import * as secureStore from '../../platform/secureStore';
import { randomUUID } from '../../platform/crypto';
import { serialQueue } from '../../platform/serialQueue';
import * as v from '../../web/lib/tsd/contract/schema';
import { isText, textOr, validItems } from '../../web/lib/tsd/values';
import type { GuardedEndpoint, ToolOperation } from './guardedRules';

// A commit whose answer has not settled it yet, kept on the device so that neither closing the tool
// nor a restart can turn a lost answer into a second write: recorded before the commit leaves, removed
// once an answer settles it, and settled before the tool prepares anything new. A record belongs to the
// server and the employee that wrote it: nobody else sees it, settles it or is blocked by it.

export const OPEN_WRITES_KEY = 'kestrovan-tsd-open-writes-v2';
/** Where the app kept its records before they had owners. */
export const EARLIER_OPEN_WRITES_KEY = 'kestrovan-tsd-open-writes-v1';
/** The life given to a record carried over from the earlier key: one before any life of this app. */
export const EARLIER_LIFE = 'before-owners';
/** The open records one employee of one server may have; a commit beyond them is not sent. */
export const MAX_OPEN_WRITES = 15;
export const OPEN_WRITES_FULL_TEXT =
  'На устройстве слишком много записей с неизвестным результатом. Проверьте их результат в открытых инструментах, прежде чем вносить новые изменения.';

export interface OpenWriteOwner {
  /** The server's origin. */
  origin: string;
  /** The employee's id. */
  employee: string;
}

export interface OpenWrite extends OpenWriteOwner {
  endpoint: GuardedEndpoint;
  operation?: ToolOperation;
  id: string;
  /** When the commit was sent, by the device's wall clock (ms): only shown, never trusted for an age. */
  at: number;
  /** The life of the app that sent it, and its elapsed clock then. */
  life: string;
  elapsed: number;
}

/**
 * The clocks the age of a commit is measured with. The wall clock can be set by the user; the elapsed
 * clock cannot, but it starts again with each life of the app.
 */
export interface DeviceClock {
  wall(): number;
  elapsed(): number;
  /** This life of the app, and the elapsed clock when it began. */
  life: string;
  started: number;
}

const started = typeof performance !== 'undefined' ? performance.now() : 0;
export const deviceClock: DeviceClock = {
  wall: () => Date.now(),
  elapsed: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  life: randomUUID(),
  started,
};

/**
 * Until when, on the elapsed clock of this life, a commit of this record may still reach the server.
 * Sent in this life: its time-out after it left. Sent by an earlier life: it left before this life
 * began, so it lands, if at all, within a time-out of this life's start. No wall clock takes part, so a
 * clock set back does not stretch the wait, and one set forward does not cut it short.
 */
export function travelsUntil(
  record: Pick<OpenWrite, 'life' | 'elapsed'>,
  clock: DeviceClock,
  timeoutMs: number,
): number {
  return record.life === clock.life ? record.elapsed + timeoutMs : clock.started + timeoutMs;
}

/** A moment on the elapsed clock as the wall clock shows it now, "ЧЧ:ММ:СС". */
export function wallTimeOf(elapsedAt: number, clock: DeviceClock): string {
  const d = new Date(clock.wall() + Math.max(0, elapsedAt - clock.elapsed()));
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export class OpenWritesFullError extends Error {
  constructor() {
    super(OPEN_WRITES_FULL_TEXT);
  }
}

export interface OpenWriteStore {
  /** The open records of one owner on one endpoint (and operation), oldest first. */
  list(owner: OpenWriteOwner, endpoint: GuardedEndpoint, operation?: ToolOperation): Promise<OpenWrite[]>;
  /**
   * Resolves only once the record is stored; a failure rejects and the commit must not leave. When the
   * owner already has `MAX_OPEN_WRITES` records it rejects with `OpenWritesFullError`: none gives way.
   */
  add(record: OpenWrite): Promise<void>;
  remove(owner: OpenWriteOwner, id: string): Promise<void>;
}

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const anyText = v.string();
const filled = v.pipe(v.string(), v.nonEmpty());
// Any endpoint text is kept: one this build does not know is listed for none, and still removed by its id.
const storedEndpoint = v.custom<GuardedEndpoint>(isText);
/** A record as stored; its operation is kept as it was written, unread. */
const storedWrite = v.object({
  origin: anyText,
  employee: anyText,
  endpoint: storedEndpoint,
  operation: v.optional(v.custom<ToolOperation>(() => true)),
  id: filled,
  at: v.number(),
  life: anyText,
  elapsed: v.number(),
});
/** A record of the earlier key: endpoint, operation, id and wall time, no owner. */
const earlierWrite = v.object({
  endpoint: storedEndpoint,
  operation: v.optional(v.unknown()),
  id: filled,
  at: v.number(),
});

/** The stored list; a text that is no JSON reads as none. */
function storedList(stored: string | null): unknown {
  if (!stored) return [];
  try {
    return JSON.parse(stored);
  } catch {
    return [];
  }
}

// A record that is not whole is dropped; the rest of the list stays.
const parse = (stored: string | null): OpenWrite[] => validItems(storedWrite, storedList(stored));

/** A record of an earlier build: its writer is unknown. */
export function isEarlierRecord(r: Pick<OpenWrite, 'life'>): boolean {
  return r.life === EARLIER_LIFE;
}

function parseEarlier(stored: string | null, owner: OpenWriteOwner): OpenWrite[] {
  return validItems(earlierWrite, storedList(stored)).map((r) => {
    const operation = textOr(r.operation, undefined) as ToolOperation | undefined;
    return {
      ...owner,
      endpoint: r.endpoint,
      ...(operation !== undefined ? { operation } : {}),
      id: r.id,
      at: r.at,
      life: EARLIER_LIFE,
      elapsed: 0,
    };
  });
}

const owns = (owner: OpenWriteOwner) => (r: OpenWrite) => r.origin === owner.origin && r.employee === owner.employee;
const NO_OWNER: OpenWriteOwner = { origin: '', employee: '' };
/** A record this owner sees: their own, or one of an earlier build, whose writer nobody knows. */
const sees = (owner: OpenWriteOwner) => (r: OpenWrite) => owns(owner)(r) || (isEarlierRecord(r) && owns(NO_OWNER)(r));

/** The records as one JSON text under one key; changes run one after another. */
export function keyValueOpenWrites(store: TextStore): OpenWriteStore {
  const serial = serialQueue();
  const save = (list: OpenWrite[]) =>
    list.length ? store.setItem(OPEN_WRITES_KEY, JSON.stringify(list)) : store.deleteItem(OPEN_WRITES_KEY);
  // The records kept before they had owners were written on this device by whoever used it then: they
  // stay without an owner, shown to whoever opens the tool as writes of an earlier version with an
  // unknown result, so nobody's answer about their own jobs settles them. Stored under the new key
  // before the old one goes.
  let earlierChecked = false;
  const carryOver = async () => {
    if (earlierChecked) return;
    const earlier = parseEarlier(await store.getItem(EARLIER_OPEN_WRITES_KEY), NO_OWNER);
    if (earlier.length) {
      const all = parse(await store.getItem(OPEN_WRITES_KEY));
      const fresh = earlier.filter((e) => !all.some((r) => r.id === e.id && r.endpoint === e.endpoint));
      await save([...all, ...fresh]);
    }
    await store.deleteItem(EARLIER_OPEN_WRITES_KEY);
    earlierChecked = true;
  };
  return {
    list: (owner, endpoint, operation) =>
      serial(async () => {
        await carryOver();
        return parse(await store.getItem(OPEN_WRITES_KEY)).filter(
          (r) => sees(owner)(r) && r.endpoint === endpoint && (r.operation ?? '') === (operation ?? ''),
        );
      }),
    add: (record) =>
      serial(async () => {
        const all = parse(await store.getItem(OPEN_WRITES_KEY));
        const list = all.filter((r) => !(owns(record)(r) && r.id === record.id && r.endpoint === record.endpoint));
        if (list.filter(owns(record)).length >= MAX_OPEN_WRITES) throw new OpenWritesFullError();
        const { origin, employee, endpoint, operation, id, at, life, elapsed } = record;
        list.push({ origin, employee, endpoint, ...(operation ? { operation } : {}), id, at, life, elapsed });
        await save(list);
      }),
    remove: (owner, id) =>
      serial(async () => {
        const list = parse(await store.getItem(OPEN_WRITES_KEY));
        const rest = list.filter((r) => !(sees(owner)(r) && r.id === id));
        if (rest.length !== list.length) await save(rest);
      }),
  };
}

/** The device's own records (the secure store; localStorage on the web). */
export const deviceOpenWrites: OpenWriteStore = keyValueOpenWrites(secureStore);

/** A store that keeps nothing, for callers that need no record (and the old behaviour in tests). */
export const noOpenWrites: OpenWriteStore = {
  list: async () => [],
  add: async () => undefined,
  remove: async () => undefined,
};
