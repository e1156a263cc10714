import { systemTimers, type Timers } from '../../platform/timers';
import { errorText } from '../../server/errors';
import type { DocumentFieldReferenceRow } from './documentFields';
import { ControllerStore } from '../../ui/controllerStore';
import * as v from '../../web/lib/tsd/contract/schema';
import { fieldsOf, textOr, validItems } from '../../web/lib/tsd/values';

// The look-up of one reference field: searched on the server while the list is open, until a
// search without text comes back whole; from then on the held rows are filtered on the device.

export const FIELD_REFERENCE_SEARCH_MS = 250;
export const FIELD_REFERENCE_FAILED = 'Не удалось загрузить справочник';

export interface FieldReferenceState {
  open: boolean;
  query: string;
  rows: readonly DocumentFieldReferenceRow[];
  loading: boolean;
  error: string;
  more: boolean;
  complete: boolean;
}

export type FieldReferenceLoad = (q: string) => Promise<unknown>;

// A row without its link cannot be chosen; one without a name is shown by its link.
const referenceRow = v.looseObject({ href: v.pipe(v.string(), v.nonEmpty()) });

function replyRows(reply: unknown): { rows: DocumentFieldReferenceRow[]; more: boolean } {
  const r = fieldsOf(reply);
  const rows = validItems(referenceRow, r.rows).map((row) => ({
    href: row.href,
    name: textOr(row.name, row.href),
    archived: row.archived === true,
  }));
  return { rows, more: r.more === true };
}

export class FieldReferenceLoader extends ControllerStore<FieldReferenceState> {
  private disabled = false;
  /** The search text of the last completed load; null before one. */
  private loadedQuery: string | null = null;
  /** A failed search is not repeated by itself until the text changes or the list opens again. */
  private failedQuery: string | null = null;
  private generation = 0;
  private timer: unknown = null;

  constructor(
    private readonly load: FieldReferenceLoad,
    private readonly timers: Timers = systemTimers,
  ) {
    super({ open: false, query: '', rows: [], loading: false, error: '', more: false, complete: false });
  }

  private patch(changes: Partial<FieldReferenceState>): void {
    this.setState(changes);
  }

  /** The text a search is made with: none once the list is complete. */
  effectiveQuery(): string {
    return this.getState().complete ? '' : this.getState().query;
  }

  setOpen = (open: boolean): void => {
    if (open === this.getState().open) return;
    this.drop();
    this.failedQuery = null;
    this.patch(open ? { open } : { open, loading: false });
    this.decide();
  };

  setQuery = (query: string): void => {
    if (query === this.getState().query) return;
    this.drop();
    this.failedQuery = null;
    this.patch({ query, loading: false });
    this.decide();
  };

  setDisabled = (disabled: boolean): void => {
    if (disabled === this.disabled) return;
    this.disabled = disabled;
    if (disabled) {
      this.drop();
      this.patch({ loading: false });
    }
    this.decide();
  };

  dispose = (): void => {
    this.drop();
    this.dropListeners();
  };

  /** Forgets a waiting search and any answer still on its way. */
  private drop(): void {
    this.generation += 1;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private decide(): void {
    const s = this.getState();
    if (!s.open || this.disabled || s.complete || this.timer !== null || s.loading) return;
    const q = this.effectiveQuery();
    if (q === this.loadedQuery || q === this.failedQuery) return;
    const own = this.generation;
    this.timer = this.timers.set(
      () => {
        this.timer = null;
        if (own === this.generation) void this.run(q, own);
      },
      q === '' ? 0 : FIELD_REFERENCE_SEARCH_MS,
    );
  }

  private async run(q: string, own: number): Promise<void> {
    this.patch({ loading: true, error: '' });
    try {
      const reply = await this.load(q);
      if (own !== this.generation) return;
      const { rows, more } = replyRows(reply);
      this.loadedQuery = q;
      this.patch({ rows, more, loading: false, complete: q === '' && !more });
    } catch (error) {
      if (own !== this.generation) return;
      this.failedQuery = q;
      this.patch({ loading: false, error: errorText(error, FIELD_REFERENCE_FAILED) });
    }
    this.decide();
  }
}
