import * as v from '../../web/lib/tsd/contract/schema';
import type { RequestOf } from '../../web/lib/tsd/contract';
import { employeeRow } from '../../web/lib/tsd/contract/tasks';
import { fieldsOf, text, textOr, textsOf, validItems } from '../../web/lib/tsd/values';

// Which presets each employee may see, as the access screen handles it. Pure rules; the screen
// holds the state and calls the server.

export interface EmployeeListRow {
  id: string;
  name: string;
  archived: boolean;
}

export interface PresetAssignment {
  employeeId: string;
  presetIds: string[];
  /** The server's change stamp, sent back as it came. */
  updatedAt: string | null;
}

export interface PresetAccessReply {
  assignments: PresetAssignment[];
  /** Only `id` and `name` are read. */
  presets: Array<{ id: string; name: string }>;
}

/** null: unlimited (no assignment); a list: only these presets (possibly none). */
export type PresetAccess = null | string[];

/** What the screen holds besides its flags and texts. */
export interface AccessState {
  employees: EmployeeListRow[];
  reply: PresetAccessReply | null;
  chosenId: string | null;
  /** undefined: no pending change. */
  pending: PresetAccess | undefined;
  recipients: string[];
}

export const EMPTY_ACCESS_STATE: AccessState = {
  employees: [],
  reply: null,
  chosenId: null,
  pending: undefined,
  recipients: [],
};

// The access screen keeps a row it can name, whatever else the row lacks.
const assignmentRow = v.looseObject({ employeeId: v.string() });
const presetRow = v.looseObject({ id: v.string() });

let collator: Intl.Collator | null = null;
function compareNames(a: string, b: string): number {
  try {
    collator ??= new Intl.Collator('ru');
    return collator.compare(a, b);
  } catch {
    return a < b ? -1 : a > b ? 1 : 0;
  }
}

/** The answer of "employees": archived ones left out, by name in Russian order. */
export function listedEmployees(raw: unknown): EmployeeListRow[] {
  return validItems(employeeRow, raw)
    .filter((r) => r.id && r.archived !== true)
    .map((r) => ({ id: r.id, name: r.name, archived: false }))
    .sort((a, b) => compareNames(a.name, b.name));
}

export function accessReply(raw: unknown): PresetAccessReply {
  const r = fieldsOf(raw);
  return {
    assignments: validItems(assignmentRow, r.assignments).map((a) => ({
      employeeId: a.employeeId,
      presetIds: textsOf(a.presetIds),
      updatedAt: textOr(a.updatedAt, null),
    })),
    presets: validItems(presetRow, r.presets).map((p) => ({ id: p.id, name: text(p.name) })),
  };
}

export function assignmentOf(reply: PresetAccessReply | null, employeeId: string | null): PresetAssignment | undefined {
  if (!reply || employeeId === null) return undefined;
  return reply.assignments.find((a) => a.employeeId === employeeId);
}

/** Ids that name no preset of the reply are left out, so a deleted preset is never sent back. */
function existing(reply: PresetAccessReply | null, ids: readonly string[]): string[] {
  const known = new Set((reply?.presets ?? []).map((p) => p.id));
  const seen = new Set<string>();
  return ids.filter((id) => known.has(id) && !seen.has(id) && (seen.add(id), true));
}

/** Unlimited without an assignment, else its ids limited to existing presets. */
export function savedAccess(state: Pick<AccessState, 'reply' | 'chosenId'>): PresetAccess {
  const assignment = assignmentOf(state.reply, state.chosenId);
  return assignment ? existing(state.reply, assignment.presetIds) : null;
}

export function shownAccess(state: Pick<AccessState, 'reply' | 'chosenId' | 'pending'>): PresetAccess {
  if (state.pending === undefined) return savedAccess(state);
  return state.pending === null ? null : existing(state.reply, state.pending);
}

function sameAccess(a: PresetAccess, b: PresetAccess): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((id, i) => id === y[i]);
}

/** A pending access that differs from the saved one (as sets; unlimited only equals unlimited). */
export function accessChanged(state: Pick<AccessState, 'reply' | 'chosenId' | 'pending'>): boolean {
  return state.pending !== undefined && !sameAccess(shownAccess(state), savedAccess(state));
}

export function withAllPresets(state: AccessState): AccessState {
  return { ...state, pending: null };
}

export function withOnlyChosen(state: AccessState): AccessState {
  return { ...state, pending: shownAccess(state) ?? [] };
}

/** Ticking adds the id at the end, unticking removes it. */
export function withPresetTicked(state: AccessState, presetId: string, on: boolean): AccessState {
  const shown = shownAccess(state) ?? [];
  const next = shown.filter((id) => id !== presetId);
  if (on) next.push(presetId);
  return { ...state, pending: next };
}

/** Choosing an employee drops the pending marks and the recipients. */
export function withEmployee(state: AccessState, employeeId: string): AccessState {
  return { ...state, chosenId: employeeId, pending: undefined, recipients: [] };
}

export function withRecipient(state: AccessState, employeeId: string, on: boolean): AccessState {
  const others = state.recipients.filter((id) => id !== employeeId);
  return { ...state, recipients: on ? [...others, employeeId] : others };
}

/** Everyone listed but the chosen employee. */
export function recipientChoices(state: AccessState): EmployeeListRow[] {
  return state.employees.filter((e) => e.id !== state.chosenId);
}

/** The body of "assign", or null when there is nothing to save. */
export function assignBody(state: AccessState): RequestOf<'POST /api/tsd/presets assign'> | null {
  if (state.chosenId === null || !accessChanged(state)) return null;
  const assignment = assignmentOf(state.reply, state.chosenId);
  return {
    action: 'assign',
    employeeId: state.chosenId,
    presetIds: shownAccess(state),
    updatedAt: assignment ? assignment.updatedAt : null,
  };
}

/** Recipients never include the chosen employee (the copy is of that employee's saved access). */
function validRecipients(state: AccessState): string[] {
  return state.recipients.filter((id) => id !== state.chosenId);
}

export function canCopy(state: AccessState): boolean {
  return state.chosenId !== null && validRecipients(state).length > 0 && !accessChanged(state);
}

/** The body of "copyAccess", or null while it cannot be sent. */
export function copyBody(state: AccessState): RequestOf<'POST /api/tsd/presets copyAccess'> | null {
  if (state.chosenId === null || !canCopy(state)) return null;
  return { action: 'copyAccess', fromEmployeeId: state.chosenId, toEmployeeIds: validRecipients(state) };
}
