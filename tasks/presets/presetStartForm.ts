import * as v from '../../web/lib/tsd/contract/schema';
import type { RequestOf } from '../../web/lib/tsd/contract';
import { erpMeta, erpReference, named } from '../../web/lib/tsd/contract/fields';
import { fieldsOf, itemsOf, text, validItems } from '../../web/lib/tsd/values';
import { systemTimers, type Timers } from '../../platform/timers';
import { BAD_REPLY_TEXT, errorText } from '../../server/errors';
import type { ReferenceItem } from '../../ui/controls/referenceLoader';
import type { DocumentFieldsPlan } from '../documentFields/documentFields';
import type { Preset } from './presets';
import {
  NO_CELLS,
  asksCounterparty,
  buildTaskWorkflow,
  cellsPending,
  documentFieldsKey,
  documentFieldsReady,
  documentFieldsToSend,
  handOffPlan,
  handOffReady,
  initialStartValues,
  keepsRequestAfter,
  relatedChoice,
  requestFingerprint,
  requestFor,
  startCheck,
  startFlags,
  valuesWithSource,
  type CellsLoad,
  type Choice,
  type DocumentState,
  type ErpDocument,
  type FieldsHandOff,
  type KeptRequest,
  type StartFlags,
  type StartValues,
} from './presetWorkflow';
import { isTaskRecord } from '../workbench/taskAdoption';
import type { Task } from '../workbench/taskTypes';
import { ControllerStore } from '../../ui/controllerStore';

// The live state of one start form: its reads with their debounced searches, the document-fields
// hand-off and the "create" request with its kept id. The screen draws it and calls its methods.

export const COUNTERPARTY_SEARCH_MS = 300;
export const DOCUMENT_SEARCH_MS = 250;

export interface References {
  organizations: ReferenceItem[];
  stores: ReferenceItem[];
  currencies: ReferenceItem[];
}

export interface PresetStartState {
  values: StartValues;
  references: References | null;
  referencesLoading: boolean;
  counterparties: ReferenceItem[];
  counterpartiesPartial: boolean;
  counterpartyQuery: string;
  counterpartySearching: boolean;
  counterpartyMessage: string;
  documents: ErpDocument[];
  documentQuery: string;
  documentsLoading: boolean;
  documentsError: string;
  related: Choice[];
  cells: CellsLoad;
  states: DocumentState[] | null;
  starting: boolean;
  message: string;
  fields: FieldsHandOff | null;
}

export interface PresetStartDeps {
  /** readTsd */
  read: (action: string, params?: Record<string, string | undefined>) => Promise<unknown>;
  /** writeTsd "create"; the reply as the server sent it */
  create: (payload: Omit<RequestOf<'POST /api/tsd create'>, 'action'>) => Promise<unknown>;
  randomUUID: () => string;
  timers?: Timers;
}

type ReadKind = 'open' | 'counterparties' | 'documents' | 'related' | 'cells';

// Each read keeps the rows it can use, so one odd row never empties a list.
const idRow = v.looseObject({ id: v.string() });
const documentState = v.looseObject({ id: v.string(), meta: erpMeta });

/** A bare list, or the `rows` of its object form. */
function rowsOf(reply: unknown): unknown[] {
  return Array.isArray(reply) ? reply : itemsOf(fieldsOf(reply).rows);
}

function items(value: unknown): ReferenceItem[] {
  return validItems(idRow, value).map((r) => ({ ...r, name: text(r.name) }));
}

function states(reply: unknown): DocumentState[] | null {
  const list = fieldsOf(reply).states;
  return Array.isArray(list) ? validItems(documentState, list) : null;
}

export class PresetStartController extends ControllerStore<PresetStartState> {
  readonly flags: StartFlags;
  private readonly generations: Record<ReadKind, number> = {
    open: 0,
    counterparties: 0,
    documents: 0,
    related: 0,
    cells: 0,
  };
  private readonly timers: Timers;
  private counterpartyTimer: unknown = null;
  private documentTimer: unknown = null;
  private kept: KeptRequest | null = null;
  private closed = false;
  /** Taken as "create" is sent; the opener it returns gets the created task, also after the form was left. */
  openerForStart: () => (task: Task) => void = () => () => {};

  constructor(
    readonly preset: Preset,
    private readonly deps: PresetStartDeps,
  ) {
    super({
      values: initialStartValues(preset),
      references: null,
      referencesLoading: true,
      counterparties: [],
      counterpartiesPartial: false,
      counterpartyQuery: '',
      counterpartySearching: false,
      counterpartyMessage: '',
      documents: [],
      documentQuery: '',
      documentsLoading: false,
      documentsError: '',
      related: [],
      cells: NO_CELLS,
      states: null,
      starting: false,
      message: '',
      fields: null,
    });
    this.flags = startFlags(preset);
    this.timers = deps.timers ?? systemTimers;
  }

  private patch(changes: Partial<PresetStartState>): void {
    if (this.closed) return;
    this.setState(changes);
  }

  /** A new read of one kind: earlier replies of that kind are dropped from now on. */
  private begin(kind: ReadKind): () => boolean {
    const own = ++this.generations[kind];
    return () => !this.closed && own === this.generations[kind];
  }

  open(): void {
    void this.loadReferences();
    if (this.flags.source) this.scheduleDocuments();
    this.loadCells();
  }

  close(): void {
    this.closed = true;
    this.kept = null;
    if (this.counterpartyTimer !== null) this.timers.clear(this.counterpartyTimer);
    if (this.documentTimer !== null) this.timers.clear(this.documentTimer);
    this.counterpartyTimer = this.documentTimer = null;
    this.dropListeners();
  }

  get fieldsKey(): string {
    return documentFieldsKey(this.preset, this.getState().values.sourceId);
  }

  get fieldsReady(): boolean {
    return documentFieldsReady(this.flags, this.getState().fields, this.fieldsKey, this.getState().values.sourceId);
  }

  get cellsPending(): boolean {
    return cellsPending(this.flags, this.getState().values.storeId, this.getState().cells);
  }

  /** "Начать операцию" is pressable. */
  get canStart(): boolean {
    const s = this.getState();
    return !s.starting && !s.referencesLoading && !this.cellsPending && !s.counterpartySearching && this.fieldsReady;
  }

  private async loadReferences(): Promise<void> {
    const current = this.begin('open');
    this.patch({ referencesLoading: true });
    const { entity } = this.preset.config;
    const [refs, cps, meta] = await Promise.allSettled([
      this.deps.read('references'),
      asksCounterparty(this.preset) ? this.deps.read('counterparties') : Promise.resolve([]),
      this.deps.read('metadata', { type: entity }),
    ]);
    if (!current()) return;
    const changes: Partial<PresetStartState> = { referencesLoading: false };
    if (refs.status === 'fulfilled') {
      const r = fieldsOf(refs.value);
      changes.references = {
        organizations: items(r.organizations),
        stores: items(r.stores),
        currencies: items(r.currencies),
      };
    }
    if (cps.status === 'fulfilled') {
      changes.counterparties = items(rowsOf(cps.value));
      changes.counterpartiesPartial = fieldsOf(cps.value).partial === true;
    }
    if (meta.status === 'fulfilled') changes.states = states(meta.value);
    const failed = [refs, cps, meta].find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
    if (failed) changes.message = errorText(failed.reason, 'Не удалось загрузить справочники');
    this.patch(changes);
  }

  setCounterpartyQuery = (query: string): void => {
    if (query === this.getState().counterpartyQuery) return;
    this.patch({ counterpartyQuery: query });
    if (!this.getState().counterpartiesPartial) return;
    if (this.counterpartyTimer !== null) this.timers.clear(this.counterpartyTimer);
    this.counterpartyTimer = this.timers.set(() => {
      this.counterpartyTimer = null;
      void this.searchCounterparties();
    }, COUNTERPARTY_SEARCH_MS);
  };

  private async searchCounterparties(): Promise<void> {
    const current = this.begin('counterparties');
    const q = this.getState().counterpartyQuery.trim();
    this.patch({ counterpartySearching: true, counterpartyMessage: '' });
    try {
      const reply = await this.deps.read('counterparties', q ? { q } : {});
      if (current()) this.patch({ counterparties: items(rowsOf(reply)) });
    } catch (error) {
      if (current()) this.patch({ counterpartyMessage: errorText(error, 'Не удалось найти контрагента') });
    } finally {
      if (current()) this.patch({ counterpartySearching: false });
    }
  }

  setDocumentQuery = (query: string): void => {
    if (query === this.getState().documentQuery) return;
    this.patch({ documentQuery: query });
    this.scheduleDocuments();
  };

  private scheduleDocuments(): void {
    if (this.documentTimer !== null) this.timers.clear(this.documentTimer);
    this.documentTimer = this.timers.set(() => {
      this.documentTimer = null;
      void this.loadDocuments();
    }, DOCUMENT_SEARCH_MS);
  }

  private async loadDocuments(): Promise<void> {
    const current = this.begin('documents');
    this.patch({ documentsLoading: true, documentsError: '' });
    try {
      const reply = await this.deps.read('documents', {
        type: this.preset.config.entity,
        q: this.getState().documentQuery,
      });
      if (current()) this.patch({ documents: validItems(named, rowsOf(reply)) });
    } catch (error) {
      if (current()) this.patch({ documentsError: errorText(error, 'Не удалось загрузить документы') });
    } finally {
      if (current()) this.patch({ documentsLoading: false });
    }
  }

  chooseSource = (doc: ErpDocument): void => {
    const before = this.getState().values.storeId;
    this.patch({ values: valuesWithSource(this.getState().values, this.preset, doc), related: [] });
    if (this.flags.linked) void this.loadRelated();
    if (this.getState().values.storeId !== before) this.loadCells();
  };

  private async loadRelated(): Promise<void> {
    const current = this.begin('related');
    try {
      const reply = await this.deps.read('related', {
        type: this.preset.config.entity,
        id: this.getState().values.sourceId,
      });
      const rows = validItems(erpReference, rowsOf(reply));
      if (current()) this.patch({ related: rows.map(relatedChoice).filter((c) => c.id !== '') });
    } catch (error) {
      if (current()) this.patch({ message: errorText(error, 'Не удалось загрузить связанные документы') });
    }
  }

  setValue = (key: Exclude<keyof StartValues, 'sourceId'>, value: string): void => {
    if (this.getState().values[key] === value) return;
    this.patch({ values: { ...this.getState().values, [key]: value } });
    if (key === 'storeId') this.loadCells();
  };

  private loadCells(): void {
    const store = this.getState().values.storeId;
    if (!this.flags.cellCheck) return;
    const current = this.begin('cells');
    if (!store) {
      this.patch({ cells: NO_CELLS });
      return;
    }
    this.patch({ cells: { rows: null, store: null, loading: true, message: '' } });
    this.deps.read('slots', { store }).then(
      (reply) => {
        if (current()) this.patch({ cells: { rows: rowsOf(reply), store, loading: false, message: '' } });
      },
      (error) => {
        if (current())
          this.patch({
            cells: {
              rows: null,
              store: null,
              loading: false,
              message: errorText(error, 'Не удалось загрузить ячейки'),
            },
          });
      },
    );
  }

  reportFields = (plan: DocumentFieldsPlan | undefined): void => {
    this.patch({ fields: handOffPlan(this.getState().fields, this.fieldsKey, plan) });
  };

  reportFieldsReady = (ready: boolean): void => {
    this.patch({ fields: handOffReady(this.getState().fields, this.fieldsKey, ready) });
  };

  start = async (): Promise<void> => {
    const s = this.getState();
    const check = startCheck({
      preset: this.preset,
      values: s.values,
      starting: s.starting,
      fieldsReady: this.fieldsReady,
      cellsPending: this.cellsPending,
      states: s.states,
    });
    if (check !== null) {
      if (check) this.patch({ message: check });
      return;
    }
    const workflow = buildTaskWorkflow({
      preset: this.preset,
      values: s.values,
      states: s.states,
      cells: s.cells,
      fields: documentFieldsToSend(this.flags, s.fields, this.fieldsKey),
    });
    const request = requestFor(this.kept, requestFingerprint(this.preset.kind, workflow), this.deps.randomUUID);
    this.kept = request;
    const open = this.openerForStart();
    this.patch({ starting: true, message: '' });
    try {
      const task = await this.deps.create({
        kind: this.preset.kind,
        config: workflow,
        demo: false,
        requestId: request.id,
      });
      // The id stays: a repeat is answered with the task the server may have made.
      if (!isTaskRecord(task)) throw new Error(BAD_REPLY_TEXT);
      if (this.kept === request) this.kept = null;
      open(task);
    } catch (error) {
      if (!keepsRequestAfter(error) && this.kept === request) this.kept = null;
      this.patch({ message: errorText(error, 'Не удалось начать операцию') });
    } finally {
      this.patch({ starting: false });
    }
  };

  /** The id a repeat would carry now; for tests and diagnostics. */
  get keptRequestId(): string | null {
    return this.kept?.id ?? null;
  }
}
