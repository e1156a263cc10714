import { DomainError } from '../../web/lib/tsd/errors';
import {
  type CompactScanReply,
  type LinePatch,
  type ScanPatch,
  type ScanTaskResponse,
  type TailAppend,
} from '../../web/lib/tsd/scanPatch';
import type { Task, TaskLine } from './taskTypes';
import * as v from '../../web/lib/tsd/contract/schema';
import {
  scanAllocationsTail,
  scanCodesTail,
  scanLinePatchForm,
  scanPatchForm,
  scanPatchLineNames,
  scanPatchLineValues,
  scanPatchTaskNames,
  scanPatchTaskValues,
  scanWholeTask,
} from '../../web/lib/tsd/contract/tasks';
import { isRecord, type JsonObject } from '../../web/lib/tsd/values';

export type { CompactScanReply, LinePatch, ScanPatch, ScanTaskResponse, TailAppend };

/**
 * A scan answer that the app does not fully trust. Always 409 and never the API client's error type,
 * so the outbox re-reads the task instead of offering to discard the scan.
 */
export class ScanReplyError extends DomainError {
  constructor(message: string) {
    super(message, 409);
    this.name = 'ScanReplyError';
  }
}

const M = {
  notObject: 'Некорректный ответ сканирования',
  staleTask: 'Ответ относится к другому заданию или устарел. Обновите задание.',
  badPatch: 'Некорректное обновление сканирования',
  badFields: 'Некорректные поля обновления задания',
  badValue: 'Некорректное значение поля задания',
  progress: 'Прогресс изменился. Обновите задание перед сканированием.',
  repeatedEvent: 'Обновление повторяет событие сканирования',
  unknownLine: 'Событие относится к неизвестному товару',
  replayMismatch: 'Повторный ответ не соответствует принятому сканированию',
  badLinePatch: 'Некорректная позиция обновления',
  countRemoved: 'Фактическое количество не может быть удалено',
  badQuantity: 'Некорректное количество в обновлении',
  lineMissing: 'Позиция обновления не найдена',
  historyMismatch: 'История задания не совпадает с обновлением. Обновите задание.',
  lineReplayMismatch: 'Повторный ответ не соответствует принятой позиции',
} as const;

type Names = { set: v.GenericSchema; unset: v.Schema<unknown, string[]> };

function fail(message: string): never {
  throw new ScanReplyError(message);
}

function present(record: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The rule shared by the task and the line members: known names only, no repeats, none both set and unset. */
function checkSetUnset(set: unknown, unset: unknown, names: Names): asserts set is JsonObject {
  if (!v.is(names.set, set) || !v.is(names.unset, unset)) fail(M.badFields);
  const seen = new Set<string>();
  for (const name of unset) {
    if (seen.has(name) || Object.prototype.hasOwnProperty.call(set, name)) fail(M.badFields);
    seen.add(name);
  }
}

/** Event id lookup: a linear walk for the usual single event, a set when a reply brings many. */
function eventIdFinder(task: Task, expected: number): (id: string) => boolean {
  const events = task.events;
  if (expected <= 4) {
    return (id) => {
      for (let i = 0; i < events.length; i++) if (events[i].id === id) return true;
      return false;
    };
  }
  const ids = new Set<string>();
  for (const e of events) ids.add(e.id);
  return (id) => ids.has(id);
}

/** A line id lookup: linear for the usual one or two patched lines, a map when a reply touches many. */
function lineFinder(lines: readonly TaskLine[], expected: number): (id: string) => number {
  if (expected <= 4) return (id) => lines.findIndex((l) => l.id === id);
  const byId = new Map<string, number>();
  lines.forEach((l, i) => {
    if (!byId.has(l.id)) byId.set(l.id, i);
  });
  return (id) => byId.get(id) ?? -1;
}

function checkTail(
  tail: unknown,
  current: readonly unknown[],
  replay: boolean,
  form: v.Schema<unknown, TailAppend<unknown>>,
): asserts tail is TailAppend<unknown> {
  if (!v.is(form, tail)) fail(M.historyMismatch);
  const expectedLength = replay ? current.length - tail.append.length : current.length;
  if (tail.length !== expectedLength) fail(M.historyMismatch);
}

/**
 * Merges the answer to a scan into the copy the scan was sent against. Takes a whole task, a compact
 * reply made on that copy, or a replay of a reply already merged (the copy comes back unchanged).
 * Anything it cannot trust is refused with `ScanReplyError` (409).
 */
export function applyScanTaskResponse(task: Task, reply: unknown): Task {
  // The envelope, and a whole task.
  if (!isRecord(reply)) fail(M.notObject);
  if (!Object.prototype.hasOwnProperty.call(reply, 'scanPatch')) {
    if (v.is(scanWholeTask, reply) && reply.id === task.id && reply.revision >= task.revision) {
      return reply as unknown as Task;
    }
    fail(M.staleTask);
  }

  // The form of the patch.
  if (!v.is(scanPatchForm, reply)) fail(M.badPatch);
  const patch = reply.scanPatch;
  if (patch.id !== task.id || patch.revision !== patch.baseRevision + 1) fail(M.badPatch);

  // The task members.
  checkSetUnset(patch.set, patch.unset, scanPatchTaskNames);
  if (!v.is(scanPatchTaskValues, patch.set)) fail(M.badValue);
  const p = patch as unknown as ScanPatch;
  const set = p.set as JsonObject;

  // Forward or replay.
  const replay = task.revision === p.revision;
  const forward = !replay && task.revision === p.baseRevision;
  const eventsExpected = replay ? p.eventCount + p.events.length : p.eventCount;
  if ((!replay && !forward) || task.events.length !== eventsExpected) fail(M.progress);

  // The events.
  const findLine = lineFinder(task.lines, p.linePatches.length + p.events.length);
  if (forward) {
    const seen = new Set<string>();
    const taskHasEvent = eventIdFinder(task, p.events.length);
    for (const event of p.events) {
      if (seen.has(event.id) || taskHasEvent(event.id)) fail(M.repeatedEvent);
      seen.add(event.id);
      if (!event.lineId.startsWith('@') && findLine(event.lineId) < 0) fail(M.unknownLine);
    }
  } else {
    for (let i = 0; i < p.events.length; i++) {
      if (!sameJson(task.events[p.eventCount + i], p.events[i])) fail(M.replayMismatch);
    }
    const taskRec = task as JsonObject;
    for (const [field, value] of Object.entries(set)) if (!sameJson(taskRec[field], value)) fail(M.replayMismatch);
    for (const field of p.unset) if (present(taskRec, field)) fail(M.replayMismatch);
  }

  // The lines.
  const replaced: Array<[number, TaskLine]> = [];
  const patchedIds = new Set<string>();
  for (const raw of p.linePatches as unknown[]) {
    if (!v.is(scanLinePatchForm, raw) || patchedIds.has(raw.id)) fail(M.badLinePatch);
    patchedIds.add(raw.id);
    checkSetUnset(raw.set, raw.unset, scanPatchLineNames);
    const lp = raw as unknown as LinePatch;
    if (lp.unset.includes('count')) fail(M.countRemoved);
    if (!v.is(scanPatchLineValues, lp.set)) fail(M.badQuantity);
    const index = findLine(lp.id);
    if (index < 0) fail(M.lineMissing);
    const line = task.lines[index];
    const codes = line.codes ?? [];
    const allocations = line.allocations ?? [];
    if (raw.codes !== undefined) checkTail(raw.codes, codes, replay, scanCodesTail);
    if (raw.allocations !== undefined) checkTail(raw.allocations, allocations, replay, scanAllocationsTail);

    if (replay) {
      const lineRec = line as JsonObject;
      for (const [field, value] of Object.entries(lp.set))
        if (!sameJson(lineRec[field], value)) fail(M.lineReplayMismatch);
      for (const field of lp.unset) if (present(lineRec, field)) fail(M.lineReplayMismatch);
      if (lp.codes && !sameJson(codes.slice(lp.codes.length), lp.codes.append)) fail(M.lineReplayMismatch);
      if (lp.allocations && !sameJson(allocations.slice(lp.allocations.length), lp.allocations.append)) {
        fail(M.lineReplayMismatch);
      }
      continue;
    }

    const next: JsonObject = { ...line, ...lp.set };
    for (const field of lp.unset) delete next[field];
    if (lp.codes) next.codes = codes.concat(lp.codes.append);
    if (lp.allocations) next.allocations = allocations.concat(lp.allocations.append);
    replaced.push([index, next as TaskLine]);
  }

  // A replay leaves the copy as it is.
  if (replay) return task;

  // Forward merge.
  const merged: JsonObject = { ...task, ...set, revision: p.revision };
  if (replaced.length > 0) {
    const lines = task.lines.slice();
    for (const [index, line] of replaced) lines[index] = line;
    merged.lines = lines;
  }
  merged.events = p.events.length > 0 ? task.events.concat(p.events) : task.events;
  for (const field of p.unset) delete merged[field];
  return merged as Task;
}
