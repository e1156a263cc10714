import { formQuery } from '../../web/lib/tsd/query';
import { formatDateTime } from '../core/format';
import { appendPage, firstPage, rowId, type Page } from '../core/paging';
import { failureText } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import type { PickingDetailsAnswer, PickingListAnswer } from '../../web/lib/tsd/contract/tools';
import {
  buildPickingSheet,
  pickingSheetHtml,
  rowMatches,
  type PickingSheetRow,
  type PickingSheetSource,
  type ReferenceLists,
} from './pickingSheet';
import { ControllerStore } from '../../ui/controllerStore';

// The picking sheet tool's state and what changes it, apart from its drawing: the document search,
// the chosen documents, the sheet built from them and its printing. A search or a build that a newer
// one (or the tool's closing) has overtaken leaves nothing on screen.

export const MAX_CHOICES = 20;
export const ROW_STEP = 100;
const PATH = '/api/tsd/picking-sheet';

export interface PickingChoice {
  type: string;
  id: string;
  name: string;
}

export interface PickingSheet {
  rows: PickingSheetRow[];
  groups: Array<{ choice: PickingChoice; rows: PickingSheetRow[] }>;
  documents: PickingChoice[];
  createdAt: string;
}

export interface FoundRow {
  id: string;
  name: string;
  moment?: string;
}

export interface PickingApi {
  readAt: (path: string) => Promise<unknown>;
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
  print: (html: string) => Promise<void>;
  now: () => Date;
}

export type SheetViewKind = 'products' | 'documents';

export interface PickingSheetView {
  type: string;
  text: string;
  /** The text of the last search, whose further pages "Загрузить ещё" asks for. */
  lastText: string;
  from: string;
  to: string;
  found: Page<FoundRow>;
  total: number | null;
  choices: PickingChoice[];
  sheet: PickingSheet | null;
  viewKind: SheetViewKind;
  filter: string;
  limit: number;
  searching: boolean;
  building: boolean;
  printing: boolean;
  progress: string;
  error: string;
}

export const choiceKey = (c: { type: string; id: string }) => `${c.type}:${c.id}`;

/** The sheet's rows that the product filter keeps, in all and by document. */
export function filteredSheet(sheet: PickingSheet | null, filter: string) {
  const matching = sheet ? sheet.rows.filter((r) => rowMatches(r, filter)) : [];
  const groups = sheet
    ? sheet.groups.map((g) => ({ ...g, matching: g.rows.filter((r) => rowMatches(r, filter)) }))
    : [];
  const shownGroups = filter.trim() ? groups.filter((g) => g.matching.length > 0) : groups;
  return { matching, shownGroups };
}

const initialView: PickingSheetView = {
  type: 'customerorder',
  text: '',
  lastText: '',
  from: '',
  to: '',
  found: firstPage([], null),
  total: null,
  choices: [],
  sheet: null,
  viewKind: 'products',
  filter: '',
  limit: ROW_STEP,
  searching: false,
  building: false,
  printing: false,
  progress: '',
  error: '',
};

export class PickingSheetController extends ControllerStore<PickingSheetView> {
  private gen = 0;
  private lastScan: number | null = null;
  private printingNow = false;

  constructor(private readonly api: PickingApi) {
    super(initialView);
  }

  /** Shown: the first page of the document type with an empty text. */
  start() {
    this.setState({ found: firstPage([], null) });
    void this.search(0, '', this.getState().type);
  }

  /** The tool closes: answers still on their way are dropped. */
  close() {
    this.gen += 1;
  }

  /** Every change of the type lists its first page with an empty text. */
  setType = (type: string) => {
    if (type === this.getState().type) return;
    this.setState({ type });
    this.start();
  };

  setText = (text: string) => this.setState({ text });
  setFrom = (from: string) => this.setState({ from });
  setTo = (to: string) => this.setState({ to });

  /** "Найти документы" or the field's submit: the first page of the typed text. */
  find = () => void this.search(0, this.getState().text, this.getState().type);

  /** "Загрузить ещё": the next page of the last search. */
  more = () => {
    const next = this.getState().found.next;
    if (next !== null) void this.search(Number(next), this.getState().lastText, this.getState().type);
  };

  async search(offset: number, query: string, docType: string): Promise<void> {
    const own = ++this.gen;
    this.setState({ searching: true, building: false, progress: '', error: '' });
    const filters = {
      type: docType,
      query: query.trim(),
      momentFrom: this.getState().from,
      momentTo: this.getState().to,
    };
    try {
      const reply = (await this.api.readAt(
        `${PATH}?${formQuery({ filters: JSON.stringify(filters), offset: String(offset) })}`,
      )) as PickingListAnswer;
      if (own !== this.gen) return;
      const rows: FoundRow[] = reply.rows;
      const next = reply.next;
      this.setState({
        found: offset === 0 ? firstPage(rows, next) : appendPage(this.getState().found, rows, next, rowId),
        total: reply.total,
        lastText: query.trim(),
      });
    } catch (err) {
      if (own === this.gen) this.setState({ error: failureText(err, 'Не удалось загрузить документы') });
    } finally {
      if (own === this.gen) this.setState({ searching: false });
    }
  }

  /** A scan searches its text, once per `at`; one while a sheet is shown is dropped for good. */
  scan(code: ScannedCode | null) {
    if (!code || !code.raw || this.lastScan === code.at) return;
    this.lastScan = code.at;
    if (this.getState().sheet) return;
    this.setState({ text: code.raw });
    void this.search(0, code.raw, this.getState().type);
  }

  isChosen = (row: FoundRow) =>
    this.getState().choices.some((c) => choiceKey(c) === choiceKey({ type: this.getState().type, id: row.id }));

  toggle = (row: FoundRow) => {
    const { type, choices } = this.getState();
    const key = choiceKey({ type, id: row.id });
    if (choices.some((c) => choiceKey(c) === key)) {
      this.setState({ choices: choices.filter((c) => choiceKey(c) !== key) });
      return;
    }
    if (choices.length >= MAX_CHOICES) {
      this.setState({ error: 'Можно выбрать не больше 20 документов' });
      return;
    }
    this.setState({ choices: [...choices, { type, id: row.id, name: row.name }] });
  };

  remove = (choice: PickingChoice) =>
    this.setState({ choices: this.getState().choices.filter((x) => choiceKey(x) !== choiceKey(choice)) });

  /** Reads each chosen document, then the stores and organizations, and merges them into a sheet. */
  build = async (): Promise<void> => {
    const { choices, building } = this.getState();
    if (choices.length === 0 || building) return;
    const own = ++this.gen;
    const chosen = [...choices];
    this.setState({ building: true, searching: false, error: '', sheet: null });
    try {
      const sources: PickingSheetSource[] = [];
      for (let i = 0; i < chosen.length; i++) {
        if (own !== this.gen) return;
        const c = chosen[i];
        this.setState({ progress: `Читаем документ ${i + 1} из ${chosen.length}` });
        const reply = (await this.api.readAt(
          `${PATH}?action=details&type=${encodeURIComponent(c.type)}&id=${encodeURIComponent(c.id)}`,
        )) as PickingDetailsAnswer;
        if (own !== this.gen) return;
        if (reply.document.id !== c.id) throw new Error('Не удалось прочитать все выбранные документы');
        sources.push({ type: c.type, document: reply.document, positions: reply.positions });
      }
      this.setState({ progress: 'Читаем склады и организации' });
      const lists = (await this.api.read('references')) as ReferenceLists | null;
      if (own !== this.gen) return;
      const rows = buildPickingSheet(sources, lists);
      const groups = sources.map((s, i) => ({
        choice: { ...chosen[i], name: s.document.name || s.document.id },
        rows: buildPickingSheet([s], lists),
      }));
      this.setState({
        sheet: { rows, groups, documents: chosen, createdAt: formatDateTime(this.api.now()) },
        limit: ROW_STEP,
        filter: '',
      });
    } catch (err) {
      if (own === this.gen) this.setState({ error: `Сборочный лист не сформирован: ${failureText(err, 'Ошибка')}` });
    } finally {
      if (own === this.gen) this.setState({ building: false, progress: '' });
    }
  };

  /** "Изменить выбор документов": back to the search with the choice kept. */
  leaveSheet = () => this.setState({ sheet: null });

  setFilter = (filter: string) => this.setState({ filter, limit: ROW_STEP });
  setViewKind = (viewKind: SheetViewKind) => this.setState({ viewKind });
  showMore = () => this.setState({ limit: this.getState().limit + ROW_STEP });

  /** Prints the rows on screen through the system dialog, one print at a time. */
  print = async (): Promise<void> => {
    const { sheet, filter, viewKind } = this.getState();
    const { matching, shownGroups } = filteredSheet(sheet, filter);
    if (!sheet || matching.length === 0 || this.printingNow) return;
    this.printingNow = true;
    this.setState({ printing: true, error: '' });
    try {
      const rows = viewKind === 'products' ? matching : shownGroups.flatMap((g) => g.matching);
      await this.api.print(pickingSheetHtml(sheet, rows));
    } catch (err) {
      this.setState({ error: failureText(err, 'Не удалось открыть системную печать') });
    } finally {
      this.printingNow = false;
      this.setState({ printing: false });
    }
  };
}
