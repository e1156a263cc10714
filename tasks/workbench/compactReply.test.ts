import { scanTaskResponse, type ScanPatch } from '../../web/lib/tsd/scanPatch';
import { applyScan } from '../../web/lib/tsd/scanRules';
import { cell, km, line, task, testEnv } from '../../web/lib/tsd/testing/taskFixtures';
import { applyScanTaskResponse, ScanReplyError } from './compactReply';
import type { Allocation, Task, TaskEvent, TaskLine } from './taskTypes';
import { seededRandom } from '../../devserver/seededRandom';

const ev = (id: string, lineId = 'a', qty = 1): TaskEvent => ({
  id,
  at: '2027-01-15T09:00:00.000Z',
  code: 'C',
  lineId,
  qty,
});

/** A task at revision 7 with two lines and two events. */
function base(): Task {
  return task({
    revision: 7,
    lines: [
      line('a', { plan: 5, count: 1, codes: ['K1'], allocations: [{ scanEventId: 'e1', quantity: 1, codes: [] }] }),
      line('b', { plan: 2 }),
    ],
    events: [ev('e1'), ev('e2', '@source', 0)],
  });
}

function patch(over: Partial<ScanPatch> = {}): { scanPatch: ScanPatch } {
  return {
    scanPatch: {
      version: 1,
      id: 'task-1',
      baseRevision: 7,
      revision: 8,
      set: { updatedAt: '2027-01-15T09:00:01.000Z' },
      unset: [],
      eventCount: 2,
      events: [ev('e3')],
      linePatches: [{ id: 'a', set: { count: 2 }, unset: [], codes: { length: 1, append: ['K2'] } }],
      ...over,
    },
  };
}

function refusal(t: Task, reply: unknown): string {
  try {
    applyScanTaskResponse(t, reply);
  } catch (err) {
    expect(err).toBeInstanceOf(ScanReplyError);
    expect((err as ScanReplyError).status).toBe(409);
    return (err as Error).message;
  }
  throw new Error('expected a refusal');
}

describe('applyScanTaskResponse', () => {
  it('merges a forward patch: revision, members, the patched line, the events; the rest is shared', () => {
    const t = base();
    const merged = applyScanTaskResponse(t, patch());
    expect(merged.revision).toBe(8);
    expect(merged.updatedAt).toBe('2027-01-15T09:00:01.000Z');
    expect(merged.events.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
    expect(merged.lines[0]).toMatchObject({ count: 2, codes: ['K1', 'K2'] });
    expect(merged.lines[1]).toBe(t.lines[1]);
    expect(t.revision).toBe(7);
    expect(t.lines[0].codes).toEqual(['K1']);
  });

  it('recognises a replay and returns the task itself', () => {
    const merged = applyScanTaskResponse(base(), patch());
    expect(applyScanTaskResponse(merged, patch())).toBe(merged);
    expect(applyScanTaskResponse(merged, JSON.parse(JSON.stringify(patch())))).toBe(merged);
  });

  it('takes a whole task of the same id and an equal or higher revision', () => {
    const t = base();
    const same = { ...t };
    expect(applyScanTaskResponse(t, same)).toBe(same);
    const newer = { ...t, revision: 9 };
    expect(applyScanTaskResponse(t, newer)).toBe(newer);
  });

  it('unsets members and removes scanBaselineCount from a line', () => {
    const t = { ...base(), activeSlot: 'A-1', lines: [{ ...base().lines[0], scanBaselineCount: 1 }, base().lines[1]] };
    const merged = applyScanTaskResponse(
      t,
      patch({ unset: ['activeSlot'], linePatches: [{ id: 'a', set: {}, unset: ['scanBaselineCount'] }] }),
    );
    expect('activeSlot' in merged).toBe(false);
    expect('scanBaselineCount' in merged.lines[0]).toBe(false);
  });

  it.each<[string, (t: Task) => Task, unknown, string]>([
    ['a list', (t) => t, [], 'Некорректный ответ сканирования'],
    ['null', (t) => t, null, 'Некорректный ответ сканирования'],
    [
      'a whole task of a lower revision',
      (t) => t,
      { ...base(), revision: 6 },
      'Ответ относится к другому заданию или устарел. Обновите задание.',
    ],
    [
      'a whole task of another id',
      (t) => t,
      { ...base(), id: 'other' },
      'Ответ относится к другому заданию или устарел. Обновите задание.',
    ],
    [
      'a whole task without events',
      (t) => t,
      { ...base(), events: undefined },
      'Ответ относится к другому заданию или устарел. Обновите задание.',
    ],
    ['a patch beside a task', (t) => t, { ...patch(), task: base() }, 'Некорректное обновление сканирования'],
    [
      'an unknown patch member',
      (t) => t,
      { scanPatch: { ...patch().scanPatch, extra: 1 } },
      'Некорректное обновление сканирования',
    ],
    ['version 2', (t) => t, patch({ version: 2 as 1 }), 'Некорректное обновление сканирования'],
    ['another task id', (t) => t, patch({ id: 'x' }), 'Некорректное обновление сканирования'],
    ['revision not base + 1', (t) => t, patch({ revision: 9 }), 'Некорректное обновление сканирования'],
    [
      'a bad event',
      (t) => t,
      patch({ events: [{ ...ev('e3'), code: 'x'.repeat(501) }] }),
      'Некорректное обновление сканирования',
    ],
    [
      'a negative event qty',
      (t) => t,
      patch({ events: [{ ...ev('e3'), qty: -1 }] }),
      'Некорректное обновление сканирования',
    ],
    [
      'set of inventorySession',
      (t) => t,
      patch({ set: { inventorySession: {} } as never }),
      'Некорректные поля обновления задания',
    ],
    ['unset of mode', (t) => t, patch({ unset: ['mode'] as never }), 'Некорректные поля обновления задания'],
    ['a field both set and unset', (t) => t, patch({ unset: ['updatedAt'] }), 'Некорректные поля обновления задания'],
    [
      'a repeated unset',
      (t) => t,
      patch({ set: {}, unset: ['activeSlot', 'activeSlot'] }),
      'Некорректные поля обновления задания',
    ],
    [
      'activeSlot as a number',
      (t) => t,
      patch({ set: { activeSlot: 5 } as never }),
      'Некорректное значение поля задания',
    ],
    [
      'state outside the six',
      (t) => t,
      patch({ set: { state: 'done' } as never }),
      'Некорректное значение поля задания',
    ],
    ['execution as a list', (t) => t, patch({ set: { execution: [] } as never }), 'Некорректное значение поля задания'],
    [
      'a task at revision 6',
      (t) => ({ ...t, revision: 6 }),
      patch(),
      'Прогресс изменился. Обновите задание перед сканированием.',
    ],
    [
      'an event count that does not match',
      (t) => t,
      patch({ eventCount: 1 }),
      'Прогресс изменился. Обновите задание перед сканированием.',
    ],
    [
      'an event id the task holds',
      (t) => t,
      patch({ events: [ev('e1')] }),
      'Обновление повторяет событие сканирования',
    ],
    [
      'two events with one id',
      (t) => t,
      patch({ events: [ev('e3'), ev('e3')] }),
      'Обновление повторяет событие сканирования',
    ],
    [
      'an event of an unknown line',
      (t) => t,
      patch({ events: [ev('e3', 'zzz')] }),
      'Событие относится к неизвестному товару',
    ],
    [
      'two patches of one line',
      (t) => t,
      patch({
        linePatches: [
          { id: 'b', set: { count: 1 }, unset: [] },
          { id: 'b', set: { count: 2 }, unset: [] },
        ],
      }),
      'Некорректная позиция обновления',
    ],
    [
      'a line patch member beyond the five',
      (t) => t,
      patch({ linePatches: [{ id: 'b', set: {}, unset: [], plan: 3 } as never] }),
      'Некорректная позиция обновления',
    ],
    [
      'a line set of plan',
      (t) => t,
      patch({ linePatches: [{ id: 'b', set: { plan: 3 } as never, unset: [] }] }),
      'Некорректные поля обновления задания',
    ],
    [
      'unset of count',
      (t) => t,
      patch({ linePatches: [{ id: 'b', set: {}, unset: ['count'] }] }),
      'Фактическое количество не может быть удалено',
    ],
    [
      'count -1',
      (t) => t,
      patch({ linePatches: [{ id: 'b', set: { count: -1 }, unset: [] }] }),
      'Некорректное количество в обновлении',
    ],
    [
      'an unknown line',
      (t) => t,
      patch({ linePatches: [{ id: 'zzz', set: { count: 1 }, unset: [] }] }),
      'Позиция обновления не найдена',
    ],
    [
      'a codes tail one short',
      (t) => t,
      patch({ linePatches: [{ id: 'a', set: {}, unset: [], codes: { length: 0, append: ['K2'] } }] }),
      'История задания не совпадает с обновлением. Обновите задание.',
    ],
    [
      'a code of 501 units',
      (t) => t,
      patch({ linePatches: [{ id: 'a', set: {}, unset: [], codes: { length: 1, append: ['x'.repeat(501)] } }] }),
      'История задания не совпадает с обновлением. Обновите задание.',
    ],
    [
      'an allocation of quantity 0',
      (t) => t,
      patch({
        linePatches: [
          {
            id: 'a',
            set: {},
            unset: [],
            allocations: { length: 1, append: [{ scanEventId: 'e3', quantity: 0, codes: [] }] },
          },
        ],
      }),
      'История задания не совпадает с обновлением. Обновите задание.',
    ],
    [
      'an allocations tail against a line without allocations',
      (t) => t,
      patch({ linePatches: [{ id: 'b', set: {}, unset: [], allocations: { length: 1, append: [] } }] }),
      'История задания не совпадает с обновлением. Обновите задание.',
    ],
  ])('refuses %s', (_label, prep, reply, message) => {
    expect(refusal(prep(base()), reply)).toBe(message);
  });

  it('accepts a null count, a marker event and an allocations tail on a line that had none', () => {
    const merged = applyScanTaskResponse(
      base(),
      patch({
        events: [ev('e3', '@inventory-open', 0)],
        linePatches: [
          {
            id: 'b',
            set: { count: null },
            unset: [],
            allocations: { length: 0, append: [{ scanEventId: 'e3', quantity: 1, codes: [] }] },
          },
        ],
      }),
    );
    expect(merged.lines[1].count).toBeNull();
    expect(merged.lines[1].allocations).toHaveLength(1);
  });

  describe('replays that do not match', () => {
    const merged = () => applyScanTaskResponse(base(), patch());
    it.each<[string, unknown, string]>([
      [
        'other events',
        patch({ events: [{ ...ev('e3'), qty: 2 }] }),
        'Повторный ответ не соответствует принятому сканированию',
      ],
      [
        'another member value',
        patch({ set: { updatedAt: 'x' } }),
        'Повторный ответ не соответствует принятому сканированию',
      ],
      [
        'an unset member still present',
        patch({ set: {}, unset: ['updatedAt'] }),
        'Повторный ответ не соответствует принятому сканированию',
      ],
      [
        'another line count',
        patch({ linePatches: [{ id: 'a', set: { count: 3 }, unset: [], codes: { length: 1, append: ['K2'] } }] }),
        'Повторный ответ не соответствует принятой позиции',
      ],
      [
        'another code tail',
        patch({ linePatches: [{ id: 'a', set: { count: 2 }, unset: [], codes: { length: 1, append: ['K9'] } }] }),
        'Повторный ответ не соответствует принятой позиции',
      ],
    ])('%s', (_label, reply, message) => {
      expect(refusal(merged(), reply)).toBe(message);
    });
  });
});

describe('scanTaskResponse', () => {
  it('answers a scan made by the rules with a small patch', () => {
    const env = testEnv();
    const before = task({
      lines: [line('a', { barcodes: ['4600000000012'], plan: 5 }), line('b')],
      events: [ev('e0', '@source', 0)],
    });
    const after = applyScan(before, { id: 's1', code: km('04600000000012', 'Q') }, env);
    const reply = scanTaskResponse(before, after);
    expect(reply).toEqual({
      scanPatch: {
        version: 1,
        id: 'task-1',
        baseRevision: 3,
        revision: 4,
        set: { updatedAt: after.updatedAt },
        unset: [],
        eventCount: 1,
        events: [after.events[1]],
        linePatches: [
          {
            id: 'a',
            set: { count: 1, scanBaselineCount: null },
            unset: [],
            codes: { length: 0, append: [km('04600000000012', 'Q')] },
          },
        ],
      },
    });
  });

  it.each<[string, (before: Task) => Task]>([
    ['the same record', (b) => b],
    ['another id', (b) => ({ ...b, id: 'x', revision: b.revision + 1 })],
    ['a revision jump of 2', (b) => ({ ...b, revision: b.revision + 2 })],
    ['another number of lines', (b) => ({ ...b, revision: b.revision + 1, lines: b.lines.slice(1) })],
    [
      'rewritten events',
      (b) => ({ ...b, revision: b.revision + 1, events: [{ ...b.events[0] }, ...b.events.slice(1)] }),
    ],
    [
      'a changed inventory session',
      (b) => ({ ...b, revision: b.revision + 1, inventorySession: { completedSlotHrefs: [], loadedSlotHrefs: [] } }),
    ],
    [
      'a changed line plan',
      (b) => ({ ...b, revision: b.revision + 1, lines: [{ ...b.lines[0], plan: 9 }, b.lines[1]] }),
    ],
    [
      'codes that are not a tail',
      (b) => ({ ...b, revision: b.revision + 1, lines: [{ ...b.lines[0], codes: ['X'] }, b.lines[1]] }),
    ],
    [
      'allocations removed',
      (b) => ({ ...b, revision: b.revision + 1, lines: [{ ...b.lines[0], allocations: undefined }, b.lines[1]] }),
    ],
  ])('gives the whole task for %s', (_label, make) => {
    const before = base();
    const after = make(before);
    expect(scanTaskResponse(before, after)).toBe(after);
  });

  it('slot scans of inventory by cells come back whole', () => {
    const c = cell('S-1', 'both');
    const before = task({
      kind: 'inventory',
      workflow: { inventoryScope: 'bySlots' },
      slotCatalog: [c],
      inventorySession: { completedSlotHrefs: [], loadedSlotHrefs: [c.meta.href] },
    });
    const after = applyScan(before, { id: 'o', code: 'S-1' }, testEnv());
    expect(scanTaskResponse(before, after)).toBe(after);
  });
});

// ---------- round trip ----------

function rng(seed: number) {
  const next = seededRandom(seed);
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}
type Rng = ReturnType<typeof rng>;

let uid = 0;
const newId = () => `id-${++uid}`;

function randomAllocation(r: Rng): Allocation {
  const a: Allocation = { scanEventId: newId(), quantity: 1 + r.int(3), codes: r.chance(0.5) ? [`KM${newId()}`] : [] };
  if (r.chance(0.5)) a.slot = { href: `slot/${r.int(4)}`, type: 'slot' };
  return a;
}

function randomLine(r: Rng, i: number): TaskLine {
  const l = line(`L${i}`, {
    plan: r.int(5),
    count: r.chance(0.3) ? null : r.int(6),
    codes: Array.from({ length: r.int(3) }, newId),
  });
  if (r.chance(0.4)) l.allocations = Array.from({ length: r.int(3) }, () => randomAllocation(r));
  if (r.chance(0.4)) l.scanBaselineCount = r.chance(0.3) ? null : r.int(4);
  if (r.chance(0.3)) l.thumbnail = 'https://img.example/x.jpg';
  return l;
}

function randomTask(r: Rng): Task {
  const lines = Array.from({ length: 1 + r.int(6) }, (_, i) => randomLine(r, i));
  const events = Array.from({ length: r.int(8) }, () => ({
    ...ev(newId(), r.pick(lines).id, 1),
    countBefore: r.chance(0.5) ? null : 1,
  }));
  const t = task({ revision: r.int(50), lines, events, workflow: { scanMode: 'both' } });
  if (r.chance(0.5)) t.activeSlot = 'A-1';
  if (r.chance(0.3)) t.warehouseSession = { closedGroups: r.int(3) };
  if (r.chance(0.3)) t.execution = { commands: [{ path: '/demand', state: 'pending' }] };
  if (r.chance(0.3)) t.receiptDiscrepancies = [];
  return t;
}

const TASK_VALUES: Record<string, (r: Rng) => unknown> = {
  state: (r) => r.pick(['draft', 'active', 'review', 'sending', 'complete', 'uncertain']),
  updatedAt: () => new Date(Date.UTC(2027, 0, 1) + uid).toISOString(),
  execution: () => ({ commands: [{ path: '/x', state: 'pending' }] }),
  warehouseSession: (r) => ({ closedGroups: r.int(5), targetSlot: { href: 'cart/1' } }),
  activeSlot: () => `A-${newId()}`,
  sourceMeta: () => ({ href: `slot/${newId()}`, type: 'slot' }),
  slotConfirmed: (r) => r.chance(0.5),
  destination: (r) => r.pick(['B-01-01', 'B-01-02']),
  pendingAllocation: () => ({ scanEventId: newId(), lineId: 'L0', quantity: 1, code: 'C' }),
  receiptDiscrepancies: () => [{ eventId: newId(), code: 'X', reason: 'overage', quantity: 1 }],
};

/** A change as a server rule would make it: new records only where something changed. */
function randomChange(r: Rng, before: Task): Task {
  const after: Record<string, unknown> = { ...before, revision: before.revision + (r.chance(0.95) ? 1 : 2) };
  const added = Array.from({ length: r.int(3) }, () =>
    ev(newId(), r.chance(0.7) ? r.pick(before.lines).id : '@destination', 1),
  );
  if (added.length) after.events = [...before.events, ...added];
  for (const field of Object.keys(TASK_VALUES)) {
    if (!r.chance(0.2)) continue;
    if (r.chance(0.3) && field !== 'updatedAt') delete after[field];
    else after[field] = TASK_VALUES[field](r);
  }
  // Now and then a change that no patch can carry.
  if (r.chance(0.08)) after.inventorySession = { completedSlotHrefs: [], loadedSlotHrefs: [] };
  if (r.chance(0.05)) after.mode = 'demo';
  const lines = before.lines.slice();
  for (let i = 0; i < lines.length; i++) {
    if (!r.chance(0.4)) continue;
    const l: Record<string, unknown> = { ...lines[i] };
    if (r.chance(0.6)) l.count = r.chance(0.2) ? null : Math.round(r.next() * 1e6) / 1e3;
    if (r.chance(0.3)) {
      if (r.chance(0.4)) delete l.scanBaselineCount;
      else l.scanBaselineCount = r.chance(0.3) ? null : r.int(9);
    }
    if (r.chance(0.4)) l.codes = [...lines[i].codes, ...Array.from({ length: 1 + r.int(2) }, newId)];
    if (r.chance(0.4))
      l.allocations = [...(lines[i].allocations ?? []), ...Array.from({ length: r.int(2) }, () => randomAllocation(r))];
    if (r.chance(0.04)) l.plan = 99;
    lines[i] = l as TaskLine;
  }
  after.lines = lines;
  return after as Task;
}

describe('round trip of scanTaskResponse and applyScanTaskResponse', () => {
  it('gives back `after` for random changes, also after a JSON round trip of the reply', () => {
    let patched = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const r = rng(seed);
      const before = randomTask(r);
      const after = randomChange(r, before);
      const reply = scanTaskResponse(before, after);
      if ('scanPatch' in reply) patched++;
      const merged = applyScanTaskResponse(before, reply);
      expect(merged).toEqual(after);
      const viaJson = applyScanTaskResponse(before, JSON.parse(JSON.stringify(reply)));
      expect(JSON.parse(JSON.stringify(viaJson))).toEqual(JSON.parse(JSON.stringify(after)));
      // The same reply again is a replay of the merged copy.
      if ('scanPatch' in reply) expect(applyScanTaskResponse(merged, reply)).toBe(merged);
    }
    // Most changes travel as patches; the rest exercise the whole-task answer.
    expect(patched).toBeGreaterThan(250);
  });

  it('holds for scans made by the rules', () => {
    const env = testEnv();
    const EAN = '4600000000012';
    let cur = task({
      kind: 'move',
      allocationMode: true,
      workflow: { useSlots: true },
      slotCatalog: [cell('SRC', 'source'), cell('DST', 'target')],
      lines: [line('a', { barcodes: [EAN], plan: 10 }), line('b', { barcodes: ['2000000000022'], plan: 10 })],
    });
    for (const [i, code] of ['SRC', EAN, 'DST', km('04600000000012', 'Z1'), 'DST', '2000000000022', 'DST'].entries()) {
      const next = applyScan(cur, { id: `s${i}`, code }, env);
      const reply = scanTaskResponse(cur, next);
      expect('scanPatch' in reply).toBe(true);
      expect(applyScanTaskResponse(cur, JSON.parse(JSON.stringify(reply)))).toEqual(next);
      cur = next;
    }
  });

  it('a null in one of the ten fields or a lost count is refused by the applier (the app re-reads)', () => {
    const before = base();
    const nulled = { ...before, revision: 8, activeSlot: null } as unknown as Task;
    expect(refusal(before, scanTaskResponse(before, nulled))).toBe('Некорректное значение поля задания');
    const lost = {
      ...before,
      revision: 8,
      lines: [{ ...before.lines[0], count: undefined }, before.lines[1]],
    } as unknown as Task;
    expect(refusal(before, scanTaskResponse(before, lost))).toBe('Фактическое количество не может быть удалено');
  });
});
