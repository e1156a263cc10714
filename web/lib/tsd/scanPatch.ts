import type { Allocation, Task, TaskEvent, TaskLine } from './taskTypes';

// The compact answer to a scan: only what the scan changed, against the revision it was made on.

export const SCAN_PATCH_VERSION = 1;

/** Top-level task members that a patch may set or remove; everything else needs the whole task. */
export const SCAN_PATCH_TASK_FIELDS = [
  'state',
  'updatedAt',
  'execution',
  'warehouseSession',
  'activeSlot',
  'sourceMeta',
  'slotConfirmed',
  'destination',
  'pendingAllocation',
  'receiptDiscrepancies',
] as const;
export type ScanPatchTaskField = (typeof SCAN_PATCH_TASK_FIELDS)[number];

export const SCAN_PATCH_LINE_FIELDS = ['count', 'scanBaselineCount'] as const;
export type ScanPatchLineField = (typeof SCAN_PATCH_LINE_FIELDS)[number];

/** Growth of an append-only list: its length before the scan and the items added at its end. */
export interface TailAppend<T> {
  length: number;
  append: T[];
}

export interface LinePatch {
  id: string;
  set: Partial<Record<ScanPatchLineField, number | null>>;
  unset: ScanPatchLineField[];
  codes?: TailAppend<string>;
  allocations?: TailAppend<Allocation>;
}

export interface ScanPatch {
  version: typeof SCAN_PATCH_VERSION;
  id: string;
  baseRevision: number;
  revision: number;
  set: Partial<Pick<Task, ScanPatchTaskField>>;
  unset: ScanPatchTaskField[];
  eventCount: number;
  events: TaskEvent[];
  linePatches: LinePatch[];
}

export interface CompactScanReply {
  scanPatch: ScanPatch;
}

/** What a scan write is answered with: the compact reply, or the whole task. */
export type ScanTaskResponse = CompactScanReply | Task;

const TASK_FIELDS: ReadonlySet<string> = new Set(SCAN_PATCH_TASK_FIELDS);
const SKIPPED_TASK_MEMBERS: ReadonlySet<string> = new Set(['revision', 'lines', 'events']);

function has(record: Task | TaskLine, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;
}

function unchangedPrefix<T>(before: readonly T[], after: readonly T[]): boolean {
  if (before === after) return true;
  if (before.length > after.length) return false;
  for (let i = 0; i < before.length; i++) if (!Object.is(before[i], after[i])) return false;
  return true;
}

function memberNames(a: object, b: object): Set<string> {
  const names = new Set(Object.keys(a));
  for (const k of Object.keys(b)) names.add(k);
  return names;
}

/** The patch of one changed line, `null` when nothing travels for it, `false` when the change cannot be a patch. */
function linePatch(before: TaskLine, after: TaskLine): LinePatch | null | false {
  if (before.id !== after.id) return false;
  const codesBefore = before.codes ?? [];
  const codesAfter = after.codes ?? [];
  if (!unchangedPrefix(codesBefore, codesAfter)) return false;
  if (before.allocations !== undefined && after.allocations === undefined) return false;
  const allocBefore = before.allocations ?? [];
  const allocAfter = after.allocations ?? [];
  if (!unchangedPrefix(allocBefore, allocAfter)) return false;

  const set: LinePatch['set'] = {};
  const unset: ScanPatchLineField[] = [];
  let changed = false;
  for (const name of memberNames(before, after)) {
    if (name === 'codes' || name === 'allocations') continue;
    const b = before[name];
    const a = after[name];
    if (Object.is(b, a)) continue;
    if (name !== 'count' && name !== 'scanBaselineCount') return false;
    changed = true;
    if (!has(after, name)) unset.push(name);
    else set[name] = a as number | null;
  }
  const patch: LinePatch = { id: after.id, set, unset };
  if (codesBefore.length !== codesAfter.length) {
    patch.codes = { length: codesBefore.length, append: codesAfter.slice(codesBefore.length) };
    changed = true;
  }
  if (
    allocBefore.length !== allocAfter.length ||
    (before.allocations === undefined && after.allocations !== undefined)
  ) {
    patch.allocations = { length: allocBefore.length, append: allocAfter.slice(allocBefore.length) };
    changed = true;
  }
  return changed ? patch : null;
}

/**
 * Builds the answer to a scan from the task before and after it. Unchanged members must be the very same
 * values (records the same objects), as the task rules leave them; anything a patch cannot carry gives
 * the whole `after`.
 */
export function scanTaskResponse(before: Task, after: Task): ScanTaskResponse {
  if (before === after || before.id !== after.id || after.revision !== before.revision + 1) return after;
  if (before.lines.length !== after.lines.length) return after;
  if (!unchangedPrefix(before.events, after.events)) return after;

  const set: Partial<Task> = {};
  const unset: ScanPatchTaskField[] = [];
  for (const name of memberNames(before, after)) {
    if (SKIPPED_TASK_MEMBERS.has(name)) continue;
    const b = before[name];
    const a = after[name];
    if (Object.is(b, a)) continue;
    if (!TASK_FIELDS.has(name)) return after;
    if (!has(after, name)) unset.push(name as ScanPatchTaskField);
    else set[name] = a;
  }

  const linePatches: LinePatch[] = [];
  const linesBefore = before.lines;
  const linesAfter = after.lines;
  if (linesBefore !== linesAfter) {
    for (let i = 0; i < linesBefore.length; i++) {
      if (linesBefore[i] === linesAfter[i]) continue;
      const patch = linePatch(linesBefore[i], linesAfter[i]);
      if (patch === false) return after;
      if (patch) linePatches.push(patch);
    }
  }

  return {
    scanPatch: {
      version: SCAN_PATCH_VERSION,
      id: after.id,
      baseRevision: before.revision,
      revision: after.revision,
      set: set as ScanPatch['set'],
      unset,
      eventCount: before.events.length,
      events: after.events.slice(before.events.length),
      linePatches,
    },
  };
}
