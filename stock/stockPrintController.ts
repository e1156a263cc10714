import { systemTimers, type Timers } from '../platform/timers';
import { pathWithQuery } from '../web/lib/tsd/query';
import { ControllerStore } from '../ui/controllerStore';
import { looseObject, string, type Infer } from '../web/lib/tsd/contract/schema';
import type { printTemplatesAnswer } from '../web/lib/tsd/contract/tools';
import { fieldsOf, filledText, validItems } from '../web/lib/tsd/values';

// The item card's ERP print form, apart from its drawing: the templates and references read on
// opening, the choice, and the prepared link, which is dropped by any change of the choice and by
// itself after five minutes. Only one read or preparation runs; the answer of one overtaken by a
// newer one, or by the panel closing, lands nowhere.

export const LINK_LIFE_MS = 300_000;
const PATH = '/api/tsd/print-templates';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const COUNT = /^\d+$/;

export interface PrintTemplate {
  id: string;
  kind: string;
  name: string;
}

export interface PrintReference {
  id: string;
  name: string;
}

export interface PrintPanelApi {
  readAt: (path: string) => Promise<unknown>;
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
  write: (path: string, body: unknown, timeoutMs?: number) => Promise<unknown>;
  print: (url: string) => Promise<void>;
}

export interface StockPrintView {
  opened: boolean;
  templates: PrintTemplate[];
  organizations: PrintReference[];
  priceTypes: PrintReference[];
  /** `kind:id` of the chosen template. */
  template: string;
  organization: string;
  priceType: string;
  count: string;
  link: string;
  busy: boolean;
  error: string;
}

const INITIAL: StockPrintView = {
  opened: false,
  templates: [],
  organizations: [],
  priceTypes: [],
  template: '',
  organization: '',
  priceType: '',
  count: '1',
  link: '',
  busy: false,
  error: '',
};

export const PRINT_TEXTS = {
  expired: 'Срок ссылки истёк. Подготовьте форму заново.',
  noPriceTypes: 'МойСклад не вернул типы цен. Проверьте права сотрудника на цены.',
  loadFailed: 'Не удалось загрузить шаблоны',
  prepareFailed: 'Не удалось подготовить печатную форму',
  printFailed: 'Не удалось открыть системную печать',
};

const failure = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

const withId = looseObject({ id: string() });

/** A reference list in either form the server gives, a bare list or `{rows}`: the rows that carry an id. */
function references(reply: unknown): PrintReference[] {
  return validItems(withId, Array.isArray(reply) ? reply : fieldsOf(reply).rows).map((r) => ({
    id: r.id,
    name: String(r.name ?? r.id),
  }));
}

/** A count of copies: digits only, 1 to 1000; null otherwise. */
export function copiesOf(text: string): number | null {
  if (!COUNT.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 1000 ? n : null;
}

/** The link handed to the dialog: https, without a user name or password. */
export function printableLink(link: string): string {
  const url = new URL(link);
  if (url.protocol !== 'https:' || url.username || url.password) throw new Error('Недопустимая ссылка печати');
  return url.toString();
}

/** The chosen template and copies, and whether the choice can be prepared. */
export function printChoice(v: StockPrintView): {
  chosen: PrintTemplate | undefined;
  copies: number | null;
  complete: boolean;
} {
  const chosen = v.templates.find((t) => `${t.kind}:${t.id}` === v.template);
  const copies = copiesOf(v.count);
  return { chosen, copies, complete: !!chosen && !!v.organization && !!v.priceType && copies !== null };
}

export class StockPrintController extends ControllerStore<StockPrintView> {
  // Set and read synchronously: a second press in the same tick finds it taken.
  private running = false;
  private generation = 0;
  private expiry: unknown = null;

  constructor(
    private readonly entity: string,
    private readonly id: string,
    private readonly api: PrintPanelApi,
    private readonly timers: Timers = systemTimers,
  ) {
    super(INITIAL);
  }

  /** The panel went away: answers and the link's timer end with it. */
  close(): void {
    this.generation += 1;
    this.clearExpiry();
  }

  /** "Печатная форма…" and "Обновить шаблоны". */
  load = async (): Promise<void> => {
    if (this.running) return;
    this.running = true;
    const own = ++this.generation;
    this.clearExpiry();
    this.setState({ opened: true, busy: true, error: '', link: '' });
    try {
      const [t, o, p] = await Promise.all([
        this.api.readAt(pathWithQuery(PATH, { entity: this.entity })),
        this.api.read('settingsReference', { type: 'organization' }),
        this.api.read('settingsReference', { type: 'pricetype' }),
      ]);
      if (own !== this.generation) return;
      // Checked by the client against the templates' answer.
      const rows: PrintTemplate[] = (t as Infer<typeof printTemplatesAnswer>).rows;
      const orgs = references(o);
      const prices = references(p).filter((r) => UUID.test(r.id));
      this.setState({
        templates: rows,
        organizations: orgs,
        priceTypes: prices,
        ...(orgs.length === 1 ? { organization: orgs[0].id } : {}),
        ...(prices.length === 1 ? { priceType: prices[0].id } : {}),
        ...(prices.length === 0 ? { error: PRINT_TEXTS.noPriceTypes } : {}),
      });
    } catch (err) {
      if (own === this.generation) this.setState({ error: failure(err, PRINT_TEXTS.loadFailed) });
    } finally {
      this.running = false;
      this.setState({ busy: false });
    }
  };

  /** "Подготовить файл": the server fills the template and answers with the PDF's link. */
  prepare = async (): Promise<void> => {
    const v = this.getState();
    const { chosen, copies, complete } = printChoice(v);
    if (this.running || !complete || !chosen) return;
    this.running = true;
    this.clearExpiry();
    this.setState({ busy: true, error: '', link: '' });
    const own = ++this.generation;
    try {
      const body = {
        entity: this.entity,
        id: this.id,
        templateId: chosen.id,
        kind: chosen.kind,
        organization: v.organization,
        priceType: v.priceType,
        count: copies,
      };
      const url = filledText(fieldsOf(await this.api.write(PATH, body, 60000)).url);
      if (own === this.generation) {
        if (url) this.keepLink(url);
        else this.setState({ error: PRINT_TEXTS.prepareFailed });
      }
    } catch (err) {
      if (own === this.generation) this.setState({ error: failure(err, PRINT_TEXTS.prepareFailed) });
    } finally {
      this.running = false;
      this.setState({ busy: false });
    }
  };

  /** "Открыть системную печать". */
  print = async (): Promise<void> => {
    const link = this.getState().link;
    if (!link) return;
    try {
      await this.api.print(printableLink(link));
    } catch (err) {
      this.setState({ error: failure(err, PRINT_TEXTS.printFailed) });
    }
  };

  /** Any change of the choice drops a prepared link: it was made for the old one. */
  choose = (patch: Partial<Pick<StockPrintView, 'template' | 'organization' | 'priceType' | 'count'>>): void => {
    this.clearExpiry();
    this.setState({ ...patch, link: '' });
  };

  private keepLink(url: string): void {
    this.clearExpiry();
    this.setState({ link: url });
    this.expiry = this.timers.set(() => {
      this.expiry = null;
      this.setState({ link: '', error: PRINT_TEXTS.expired });
    }, LINK_LIFE_MS);
  }

  private clearExpiry(): void {
    if (this.expiry !== null) this.timers.clear(this.expiry);
    this.expiry = null;
  }
}
