import { systemTimers, type Timers } from '../../platform/timers';
import type { TsdReadAnswer } from '../../server/apiClient';
import { errorText } from '../../server/errors';
import { filledText, isText } from '../../web/lib/tsd/values';
import type { NativeSelectOption } from './selectOptions';
import { ControllerStore } from '../controllerStore';

// One directory of the ERP for a reference picker: a whole directory is loaded once and searched
// on the device; a partial one is searched on the server 250 ms after the last keystroke.

export interface ReferenceItem {
  id: string;
  name: string;
  [extra: string]: unknown;
}

export interface ReferenceRequest {
  type: string;
  entity: string;
  q: string;
}

export type ReferenceAnswer = TsdReadAnswer<'settingsReference'>;
export type ReferenceLoad = (request: ReferenceRequest) => Promise<ReferenceAnswer>;

export interface ReferenceState {
  open: boolean;
  query: string;
  rows: readonly ReferenceItem[];
  loading: boolean;
  error: string;
  loaded: boolean;
  partial: boolean;
  names: ReadonlyMap<string, string>;
}

export const REFERENCE_SEARCH_DELAY_MS = 250;
export const REFERENCE_LOAD_FAILED = 'Не удалось загрузить справочник';

function rowsOf(answer: ReferenceAnswer): { rows: ReferenceItem[]; partial: boolean } {
  if (Array.isArray(answer)) return { rows: answer.filter(hasId), partial: false };
  return { rows: answer.rows.filter(hasId), partial: answer.partial === true };
}

// A row without an id cannot be chosen.
const hasId = (row: { [name: string]: unknown }): row is ReferenceItem => isText(row.id);

export class ReferenceLoader extends ControllerStore<ReferenceState> {
  private reference = '';
  private entity = '';
  private disabled = false;
  private lastServerQuery: string | null = null;
  private generation = 0;
  private timer: unknown = null;
  private pending = false;
  private decided = '';

  constructor(
    private readonly load: ReferenceLoad,
    private readonly timers: Timers = systemTimers,
  ) {
    super({
      open: false,
      query: '',
      rows: [],
      loading: false,
      error: '',
      loaded: false,
      partial: false,
      names: new Map(),
    });
  }

  /** The trimmed typed query while the directory is partial, else the empty text. */
  serverQuery(): string {
    return this.getState().partial ? this.getState().query.trim() : '';
  }

  setDirectory = (reference: string, entity: string): void => {
    if (reference === this.reference && entity === this.entity) return;
    this.reference = reference;
    this.entity = entity;
    this.lastServerQuery = null;
    this.patch({ rows: [], loaded: false, partial: false, query: '', names: new Map(), error: '' });
    this.decide();
  };

  setDisabled = (disabled: boolean): void => {
    if (disabled === this.disabled) return;
    this.disabled = disabled;
    if (disabled && this.getState().open) this.patch({ open: false, loading: false });
    this.decide();
  };

  setOpen = (open: boolean): void => {
    if (open && this.disabled) return;
    this.patch(open ? { open } : { open, loading: false });
    this.decide();
  };

  setQuery = (query: string): void => {
    if (query === this.getState().query) return;
    this.patch({ query });
    this.decide();
  };

  dispose = (): void => {
    this.drop();
    this.decided = '';
  };

  private due(): boolean {
    const s = this.getState();
    return s.open && !this.disabled && (!s.loaded || s.partial) && this.serverQuery() !== this.lastServerQuery;
  }

  // Decides afresh only when something a request depends on changed, so a failed load is not
  // repeated by itself: it waits for a new opening or a new server query.
  private decide(): void {
    const s = this.getState();
    const inputs = JSON.stringify([
      s.open,
      this.disabled,
      this.serverQuery(),
      this.reference,
      this.entity,
      s.loaded,
      s.partial,
    ]);
    if (inputs === this.decided) return;
    this.decided = inputs;
    const dropped = this.drop();
    if (!this.due()) {
      if (dropped && this.getState().loading) this.patch({ loading: false });
      return;
    }
    const q = this.serverQuery();
    const generation = this.generation;
    this.pending = true;
    if (q === '') this.send(generation, q);
    else this.timer = this.timers.set(() => this.send(generation, q), REFERENCE_SEARCH_DELAY_MS);
  }

  /** Cancels the wait and makes a pending answer stale; true when something was pending. */
  private drop(): boolean {
    this.generation++;
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
    const was = this.pending;
    this.pending = false;
    return was;
  }

  private send(generation: number, q: string): void {
    this.timer = null;
    if (generation !== this.generation) return;
    this.patch({ loading: true, error: '' });
    let request: Promise<ReferenceAnswer>;
    try {
      request = this.load({ type: this.reference, entity: this.entity, q });
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (answer) => {
        if (generation !== this.generation) return;
        this.pending = false;
        const { rows, partial } = rowsOf(answer);
        const names = new Map(this.getState().names);
        for (const row of rows) names.set(row.id, row.name);
        this.lastServerQuery = q;
        this.patch({ rows, names, loaded: true, partial: this.getState().partial || partial, loading: false });
        this.decide();
      },
      (err: unknown) => {
        if (generation !== this.generation) return;
        this.pending = false;
        this.patch({ error: errorText(err, REFERENCE_LOAD_FAILED), loading: false });
      },
    );
  }

  private patch(next: Partial<ReferenceState>): void {
    this.setState(next);
  }
}

/** The select's options: a row with an INN lists it as its detail, which the search also reads. */
export function referenceOptions(rows: readonly ReferenceItem[]): NativeSelectOption[] {
  return rows.map((row) => {
    const inn = filledText(row.inn);
    return inn ? { ...row, detail: `ИНН ${inn}` } : { ...row };
  });
}

/** The ids of a picker's value: a list as it is, one id as a list of it, the empty text as none. */
export function chosenIds(value: string | readonly string[]): readonly string[] {
  return Array.isArray(value) ? value : value ? [value as string] : [];
}

/** The names of the chosen ids when every one is known, else nothing (the select's own text). */
export function referenceValueLabel(
  value: string | readonly string[],
  names: ReadonlyMap<string, string>,
): string | undefined {
  const ids = chosenIds(value);
  if (ids.length === 0) return undefined;
  const out: string[] = [];
  for (const id of ids) {
    const name = names.get(id);
    if (name === undefined) return undefined;
    out.push(name);
  }
  return out.join(', ');
}

export function referenceSearchPlaceholder(reference: string | undefined): string {
  return reference === 'counterparty' ? 'Поиск по названию или ИНН' : 'Поиск по названию';
}

export const PARTIAL_REFERENCE_HINT = 'Справочник большой. Уточните поиск.';
