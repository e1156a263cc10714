import type { RuleEnv } from '../ruleEnv';
import type { SlotCatalogEntry, SlotSide, Task, TaskLine } from '../taskTypes';

// Small task values for the rule tests.

/** Version-4 shaped ids from a counter of its own: …0001, …0002 and on. */
export function uuidSequence(): () => string {
  let n = 0;
  return () => {
    n += 1;
    return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
  };
}

/** A clock that moves 1 ms per reading and version-4 shaped ids from a counter. */
export function testEnv(start = Date.UTC(2027, 0, 15, 9, 0, 0)): RuleEnv & { uuids: string[] } {
  let t = start;
  const next = uuidSequence();
  const uuids: string[] = [];
  return {
    uuids,
    now: () => t++,
    randomUUID: () => {
      const id = next();
      uuids.push(id);
      return id;
    },
  };
}

export const GS = '\u001d';

/** A marking code of the given GTIN-14 and serial, with a short crypto tail. */
export function km(gtin14: string, serial: string, tail = 'AbCd'): string {
  return `01${gtin14}21${serial}${GS}93${tail}`;
}

export function line(id: string, over: Partial<TaskLine> = {}): TaskLine {
  return { id, name: `Товар ${id}`, barcodes: [], plan: 1, count: null, codes: [], ...over };
}

export function task(over: Partial<Task> = {}): Task {
  return {
    id: 'task-1',
    revision: 3,
    kind: 'pick',
    state: 'active',
    mode: 'live',
    name: 'Задание',
    createdAt: '2027-01-15T08:00:00.000Z',
    updatedAt: '2027-01-15T08:00:00.000Z',
    binding: 'tsd:emp-anna',
    lines: [],
    events: [],
    ...over,
  };
}

export function cell(code: string, side: SlotSide, name = code): SlotCatalogEntry {
  return { barcode: code, name, side, meta: { href: `https://erp.example/slot/${code}`, type: 'slot' } };
}
