import type { readPath, readTsd } from '../../server/api';
import { errorText } from '../../server/errors';
import { pathWithQuery } from '../../web/lib/tsd/query';
import { setting, type TsdSettings } from '../../web/lib/tsd/settingsSchema';
import * as v from '../../web/lib/tsd/contract/schema';
import { fieldsOf, filledText, text, validItems } from '../../web/lib/tsd/values';
import { DEFAULT_PAGE, appendPage, hrefNextOffset, rowId, type ErpListMeta } from '../../tools/core/paging';
import type { ScannedCode } from '../../tools/core/toolsMenu';
import { ControllerStore } from '../../ui/controllerStore';
import { checkSearchText } from '../../ui/kit/searchLimit';

// A ready-made PDF label whose link sits in an extra field of an ERP document: the server resolves the
// field into a link, and the system print dialog loads and prints it. No label and no print job here.
// Every read carries a generation: a newer list, opening or type, or the tool's closing, drops it.

export const DOCUMENT_TYPES = [
  { id: 'customerorder', name: 'Заказы покупателей' },
  { id: 'invoiceout', name: 'Счета покупателям' },
  { id: 'demand', name: 'Отгрузки' },
  { id: 'purchaseorder', name: 'Заказы поставщикам' },
  { id: 'invoicein', name: 'Счета поставщикам' },
  { id: 'supply', name: 'Приёмки' },
  { id: 'move', name: 'Перемещения' },
  { id: 'inventory', name: 'Инвентаризации' },
];

export const ORDER_LABEL_TEXTS = {
  bootstrap: 'Не удалось загрузить настройки',
  documents: 'Не удалось загрузить документы',
  open: 'Не удалось открыть документ',
  link: 'Не удалось получить ссылку на этикетку',
  https: 'Для системной печати нужна защищённая HTTPS-ссылка на PDF',
  print: 'Не удалось открыть системную печать. Проверьте, что ссылка ведёт на PDF.',
} as const;

export interface ErpDocumentRow {
  id: string;
  name?: string;
  /** The ERP's own extra fields, as it sent them. */
  attributes?: unknown;
}

/** An extra field holding an https text; its other members are the ERP's and read leniently. */
const lenient = v.optional(v.unknown());
const linkAttribute = v.looseObject({
  value: v.pipe(v.string(), v.regex(/^https:\/\//i)),
  id: lenient,
  name: lenient,
  meta: lenient,
});

/** An attribute's id: its own, else the last segment of its address. */
export function attributeId(a: v.Infer<typeof linkAttribute>): string {
  return filledText(a.id) ?? text(fieldsOf(a.meta).href).split('/').pop() ?? '';
}

const UNNAMED_FIELD = 'Ссылка на этикетку';

/**
 * The fields offered: those with an https text and an id. Two choices of one name (an unnamed field
 * beside one named "Ссылка на этикетку") are told apart by the file their link ends in.
 */
export function linkFields(attributes: unknown): Array<{ id: string; name: string }> {
  const fields = validItems(linkAttribute, attributes)
    .filter((a) => attributeId(a) !== '')
    .map((a) => ({ id: attributeId(a), name: filledText(a.name) ?? UNNAMED_FIELD, link: a.value }));
  const seen = new Map<string, number>();
  for (const f of fields) seen.set(f.name, (seen.get(f.name) ?? 0) + 1);
  const used = new Set<string>();
  return fields.map((f) => {
    let name = f.name;
    if ((seen.get(f.name) ?? 0) > 1) {
      const file = f.link.split(/[?#]/)[0].split('/').pop() ?? '';
      name = file ? `${f.name} · ${file}` : f.name;
    }
    for (let n = 2; used.has(name); n += 1) name = `${f.name} (${n})`;
    used.add(name);
    return { id: f.id, name };
  });
}

/** Order labels step past a page without `meta.limit` by 50, as their own fallback. */
export function orderLabelsNextOffset(
  meta: ErpListMeta | null | undefined,
  offset: number,
  received: number,
): number | null {
  if (meta?.nextHref && meta.limit === undefined) return offset + DEFAULT_PAGE;
  return hrefNextOffset(meta, offset, received, 'documents');
}

/** The link as the print dialog gets it: https without credentials, normalised; throws otherwise. */
export function printableLink(link: string): string {
  const url = new URL(link);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new Error(ORDER_LABEL_TEXTS.https);
  return url.href;
}

export const isType = (value: unknown): value is string => DOCUMENT_TYPES.some((t) => t.id === value);

export interface OrderLabelsApi {
  read: typeof readTsd;
  readAt: typeof readPath;
  print: (url: string) => Promise<void>;
}

export interface OrderLabelsView {
  type: string;
  search: string;
  lastQuery: string;
  docs: ErpDocumentRow[];
  next: number | null;
  doc: ErpDocumentRow | null;
  field: string;
  link: string;
  settings: TsdSettings;
  busy: boolean;
  message: string;
  /** Prints started so far: each one arms the print button afresh. */
  prints: number;
}

const INITIAL: OrderLabelsView = {
  type: 'customerorder',
  search: '',
  lastQuery: '',
  docs: [],
  next: null,
  doc: null,
  field: '',
  link: '',
  settings: {},
  busy: false,
  message: '',
  prints: 0,
};

export class OrderLabelsController extends ControllerStore<OrderLabelsView> {
  private gen = 0;
  private closed = false;
  private lastScan: number | null = null;
  // One print at a time, whatever the screen has drawn yet: on the web the call returns at once.
  private printing = false;

  constructor(private readonly api: OrderLabelsApi) {
    super(INITIAL);
  }

  /** The tool is shown: the settings and the first list load. */
  start(): void {
    this.closed = false;
    this.api.read('bootstrap').then(
      (reply) => {
        if (this.closed) return;
        const s = reply.settings;
        this.setState({ settings: s });
        const saved = setting(s, 'labelDocumentType');
        if (isType(saved) && saved !== 'customerorder') {
          this.setState({ type: saved });
          void this.list(saved, '', false);
        }
      },
      (err) => {
        if (!this.closed) this.setState({ message: errorText(err, ORDER_LABEL_TEXTS.bootstrap) });
      },
    );
    void this.list('customerorder', '', false);
  }

  close(): void {
    this.closed = true;
    this.gen += 1;
  }

  private current(g: number): boolean {
    return !this.closed && g === this.gen;
  }

  private async list(forType: string, text: string, more: boolean): Promise<void> {
    const offset = more ? this.getState().next : 0;
    if (offset === null) return;
    const g = ++this.gen;
    this.setState({ busy: true, message: '' });
    const q = text.trim();
    try {
      checkSearchText(q);
      const reply = await this.api.read('documents', {
        type: forType,
        q,
        offset: String(offset),
      });
      if (!this.current(g)) return;
      const rows: ErpDocumentRow[] = reply.rows;
      const held = this.getState().docs;
      this.setState({
        docs: more ? appendPage({ rows: held, next: null }, rows, null, rowId).rows : rows,
        lastQuery: q,
        // A limit of 0 would ask the same page for ever: the rows received, else 50, step on instead.
        next: orderLabelsNextOffset(reply.meta, offset, rows.length),
      });
    } catch (err) {
      if (this.current(g)) this.setState({ message: errorText(err, ORDER_LABEL_TEXTS.documents) });
    } finally {
      if (this.current(g)) this.setState({ busy: false });
    }
  }

  setSearch = (search: string): void => this.setState({ search });

  /** "Найти" or the field's submit. */
  find = (): void => {
    const { type, search } = this.getState();
    void this.list(type, search, false);
  };

  /** "Загрузить ещё": the next page of the last search. */
  more = (): void => {
    const { type, lastQuery } = this.getState();
    void this.list(type, lastQuery, true);
  };

  chooseType = (t: string): void => {
    this.gen += 1;
    const changed = t !== this.getState().type;
    this.setState({
      busy: false,
      doc: null,
      docs: [],
      next: null,
      field: '',
      link: '',
      ...(changed ? { type: t } : {}),
    });
    if (changed) void this.list(t, '', false);
  };

  open = async (row: ErpDocumentRow): Promise<void> => {
    const g = ++this.gen;
    const { type } = this.getState();
    this.setState({ busy: true, message: '', link: '' });
    try {
      const reply = await this.api.read('documentDetails', { type, id: row.id });
      if (!this.current(g)) return;
      const { settings } = this.getState();
      this.setState({
        doc: { ...reply.document, id: reply.document.id || row.id },
        field: type === setting(settings, 'labelDocumentType') ? setting(settings, 'labelAttrLink') : '',
      });
    } catch (err) {
      if (this.current(g)) this.setState({ message: errorText(err, ORDER_LABEL_TEXTS.open) });
    } finally {
      if (this.current(g)) this.setState({ busy: false });
    }
  };

  /** "К документам". */
  leaveDocument = (): void => this.setState({ doc: null, link: '' });

  chooseField = (field: string): void => this.setState({ field, link: '' });

  /** "Получить ссылку": the answer lands only if the document and field are still those asked about. */
  getLink = async (): Promise<void> => {
    const { doc, field, type } = this.getState();
    if (!doc || !field) return;
    this.setState({ busy: true, message: '' });
    try {
      // The client has checked the answer: it carries its link.
      const reply = await this.api.readAt<{ url: string }>(
        pathWithQuery('/api/tsd/tools', { action: 'label', type, id: doc.id, attributeId: field }),
      );
      const now = this.getState();
      if (this.closed || (now.doc?.id ?? '') !== doc.id || now.field !== field) return;
      this.setState({ link: reply.url });
    } catch (err) {
      if (!this.closed) this.setState({ message: errorText(err, ORDER_LABEL_TEXTS.link) });
    } finally {
      if (!this.closed) this.setState({ busy: false });
    }
  };

  printLink = async (): Promise<void> => {
    if (this.printing) return;
    this.printing = true;
    this.setState({ busy: true, message: '' });
    try {
      await this.api.print(printableLink(this.getState().link));
    } catch (err) {
      if (!this.closed) this.setState({ message: errorText(err, ORDER_LABEL_TEXTS.print) });
    } finally {
      this.printing = false;
      if (!this.closed) this.setState((s) => ({ busy: false, prints: s.prints + 1 }));
    }
  };

  /** A scan searches documents while none is open; each scan acts once. */
  scan(code: ScannedCode | null): void {
    if (!code || code.at === this.lastScan) return;
    this.lastScan = code.at;
    const { doc, type } = this.getState();
    if (doc) return;
    this.setState({ search: code.raw });
    void this.list(type, code.raw, false);
  }
}
