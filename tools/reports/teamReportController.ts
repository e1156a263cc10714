import { pathWithQuery, type readPath } from '../../server/api';
import { ControllerStore } from '../../ui/controllerStore';
import type { shareToolFile } from '../../ui/files/toolFiles';
import { CSV_MIME, escapedCsvTextSliced } from '../../web/lib/tsd/csv';
import {
  teamReportTable,
  teamReportWorkbook,
  type TeamReportData,
  type TeamReportGrouping,
  type TeamReportRow,
} from '../../web/lib/tsd/teamReport';
import { decimalOfNumber, decimalText, normalize } from '../core/decimal';
import { errorMessage, initialDates, reportDateBounds, type ChoiceItem } from '../core/read';
import { afterPaint, buildWorkbook } from '../core/workbookExport';
import { scopeLabel, teamScopeItems } from './reportScope';

// The team report apart from its drawing: the filters as typed and as applied, the report of the
// applied ones with its totals and scope choices, and the exports of it. Each change of what is
// applied reads anew; an answer of an older read, or one after the tool closed, is dropped.

/**
 * Exact sum of one metric over the rows, as plain decimal text. Whole numbers, nearly every row, are
 * added as plain numbers while the sum stays exact, the rest as one exact decimal, trimmed once: adding
 * each row as a decimal of its own took about 100 ms for the two totals of 4,800 rows on a slow device,
 * in the render that shows the report.
 */
export function metricSum(rows: readonly TeamReportRow[], key: 'scans' | 'completedQuantity'): string {
  let whole = 0;
  let units = 0n;
  let scale = 0;
  for (const row of rows) {
    const n = Number(row[key]);
    if (Number.isSafeInteger(n) && Number.isSafeInteger(whole + n)) {
      whole += n;
      continue;
    }
    const d = decimalOfNumber(n);
    if (!d) continue;
    if (d.scale > scale) {
      units *= 10n ** BigInt(d.scale - scale);
      scale = d.scale;
    }
    units += d.scale === scale ? d.units : d.units * 10n ** BigInt(scale - d.scale);
  }
  return decimalText(normalize({ units: units + BigInt(whole) * 10n ** BigInt(scale), scale }));
}

export interface AppliedFilters {
  from: string;
  to: string;
  document: string;
  product: string;
}

/** One read of the report: its reply with what is drawn of it, computed once per reply. */
export interface TeamReportRead {
  data: TeamReportData | null;
  rows: readonly TeamReportRow[];
  scopes: ChoiceItem[];
  totals: { scans: string; quantity: string };
  busy: boolean;
  error: string;
}

export interface TeamReportView {
  typed: { from: string; to: string };
  document: string;
  product: string;
  applied: AppliedFilters;
  scope: string;
  kind: string;
  state: string;
  grouping: TeamReportGrouping;
  report: TeamReportRead;
  exporting: boolean;
  exportError: string;
}

export interface TeamReportDeps {
  read: typeof readPath;
  share: typeof shareToolFile;
  timeZone: string;
}

function reportOf(data: TeamReportData | null, busy: boolean, error: string): TeamReportRead {
  const rows = data?.rows ?? [];
  return {
    data,
    rows,
    scopes: teamScopeItems(busy ? null : data),
    totals: { scans: metricSum(rows, 'scans'), quantity: metricSum(rows, 'completedQuantity') },
    busy,
    error,
  };
}

/** Whether the typed filters differ from those the shown report was read with. */
export function filtersChanged(v: Pick<TeamReportView, 'typed' | 'document' | 'product' | 'applied'>): boolean {
  return (
    v.typed.from !== v.applied.from ||
    v.typed.to !== v.applied.to ||
    v.document.trim() !== v.applied.document ||
    v.product.trim() !== v.applied.product
  );
}

export class TeamReportController extends ControllerStore<TeamReportView> {
  private generation = 0;
  private closed = false;

  constructor(private readonly deps: TeamReportDeps) {
    const dates = initialDates();
    super({
      typed: dates,
      document: '',
      product: '',
      applied: { ...dates, document: '', product: '' },
      scope: 'own',
      kind: 'all',
      state: 'all',
      grouping: 'employee',
      report: reportOf(null, true, ''),
      exporting: false,
      exportError: '',
    });
  }

  /** The first read; what it returns ends the tool's reads. */
  open = (): (() => void) => {
    this.closed = false;
    void this.load();
    return this.close;
  };

  close = (): void => {
    this.closed = true;
    this.generation += 1;
  };

  private async load(): Promise<void> {
    const own = ++this.generation;
    const { read, timeZone } = this.deps;
    const { applied, scope, kind, state } = this.getState();
    this.setState({ report: reportOf(null, true, '') });
    const current = () => !this.closed && own === this.generation;
    try {
      const bounds = reportDateBounds(applied.from, applied.to, timeZone);
      const data = await read<TeamReportData>(
        pathWithQuery('/api/tsd/reports', [
          ['from', bounds.from],
          ['to', bounds.to],
          ['employee', scope],
          ['document', applied.document],
          ['kind', kind],
          ['state', state],
          ['product', applied.product],
        ]),
      );
      if (current()) this.setState({ report: reportOf(data, false, '') });
    } catch (err) {
      if (current()) this.setState({ report: reportOf(null, false, errorMessage(err)) });
    }
  }

  typeFrom = (from: string): void => this.setState((s) => ({ typed: { ...s.typed, from } }));
  typeTo = (to: string): void => this.setState((s) => ({ typed: { ...s.typed, to } }));
  typeDocument = (document: string): void => this.setState({ document });
  typeProduct = (product: string): void => this.setState({ product });
  chooseGrouping = (grouping: TeamReportGrouping): void => this.setState({ grouping });

  private choose(patch: Partial<Pick<TeamReportView, 'scope' | 'kind' | 'state'>>): void {
    const s = this.getState();
    const keys = Object.keys(patch) as Array<keyof typeof patch>;
    if (keys.every((k) => s[k] === patch[k])) return;
    this.setState(patch);
    void this.load();
  }

  chooseScope = (scope: string): void => this.choose({ scope });
  chooseKind = (kind: string): void => this.choose({ kind });
  chooseState = (state: string): void => this.choose({ state });

  /** The typed filters applied: a new read, the same filters again included. */
  show = (): void => {
    const { typed, document, product } = this.getState();
    this.setState({ applied: { from: typed.from, to: typed.to, document: document.trim(), product: product.trim() } });
    void this.load();
  };

  exportFile = async (format: 'csv' | 'xlsx'): Promise<void> => {
    const s = this.getState();
    const { data, rows, scopes } = s.report;
    if (!data || filtersChanged(s) || s.exporting) return;
    const { share, timeZone } = this.deps;
    const { grouping, applied } = s;
    this.setState({ exporting: true, exportError: '' });
    const name = `tsd-report-${grouping}-${rows.length}.${format}`;
    try {
      if (format === 'csv') {
        await afterPaint();
        await share(name, await escapedCsvTextSliced(teamReportTable(rows, grouping, timeZone)), CSV_MIME);
      } else {
        const bounds = reportDateBounds(applied.from, applied.to, timeZone);
        const book = await buildWorkbook(() =>
          teamReportWorkbook(data, grouping, timeZone, {
            from: bounds.from,
            to: bounds.to,
            kind: s.kind,
            state: s.state,
            employee: s.scope,
            employeeLabel: scopeLabel(scopes, s.scope),
            document: applied.document,
            product: applied.product,
          }),
        );
        await share(name, book.bytes, book.mimeType);
      }
    } catch (err) {
      this.setState({ exportError: errorMessage(err) });
    } finally {
      this.setState({ exporting: false });
    }
  };
}
