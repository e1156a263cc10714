import { CSV_BOM, CSV_DELIMITER, CSV_LINE_BREAK, csvPlainText } from './csv';
import { DomainError } from './errors';
import { parseDayText } from './localDay';
import { erpMeta } from './contract/fields';
import { containsText, lowerQuery } from './reportLabels';
import { fieldsOf, isFiniteNumber, isText, parseOr, text } from './values';

export const SUPPLY_PRICE_PAGE_SIZE = 5;
export const SUPPLY_PRICE_MAX_DOCUMENTS = 10_000;
export const SUPPLY_PRICE_MAX_OFFSET = SUPPLY_PRICE_MAX_DOCUMENTS - SUPPLY_PRICE_PAGE_SIZE;
export const SUPPLY_PRICE_SEARCH_LIMIT = 200;
export const SUPPLY_PRICE_CSV_NAME = 'moysklad-supply-price-history.csv';

/** The public origin of the ERP's web API, at the head of every entity link. */
export const ERP_API_ORIGIN = 'https://api.moysklad.ru';

/** One line of one supplier receipt. */
export type SupplyPriceRow = {
  document: { id: string; name: string };
  assortment: { name: string; article?: string | null; code?: string | null };
  moment: string;
  applicable: boolean;
  quantity: number;
  unitPriceMinor: number;
  /** Negative for a markup. */
  discountPercent: number;
  lineTotalMinor: number;
  currency: { id: string; name: string; href: string };
  store: { name: string };
  counterparty: { name: string };
};

export type SupplyPricePage = {
  rows: SupplyPriceRow[];
  previous?: number | null;
  next?: number | null;
};

export type SupplyPriceQuery = {
  offset?: string | number | null;
  search?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
};

export type SupplyPriceInput = { offset: number; search: string; dateFrom: string | null; dateTo: string | null };

/** Checks the history query: page offset, search text and the optional day bounds. */
export function supplyPriceHistoryInput(query: SupplyPriceQuery): SupplyPriceInput {
  const rawOffset = query.offset;
  const offset = rawOffset === undefined || rawOffset === null ? 0 : Number(rawOffset);
  if (
    (rawOffset !== undefined && rawOffset !== null && !isText(rawOffset) && !isFiniteNumber(rawOffset)) ||
    !Number.isSafeInteger(offset) ||
    offset < 0 ||
    offset > SUPPLY_PRICE_MAX_OFFSET ||
    offset % SUPPLY_PRICE_PAGE_SIZE !== 0
  ) {
    throw new DomainError('Некорректная страница истории цен');
  }
  const search = text(query.search).trim();
  if (search.length > SUPPLY_PRICE_SEARCH_LIMIT) throw new DomainError('Слишком длинный поиск');
  const dateFrom = text(query.dateFrom).trim();
  const dateTo = text(query.dateTo).trim();
  if (dateFrom && !parseDayText(dateFrom)) throw new DomainError('Некорректная начальная дата');
  if (dateTo && !parseDayText(dateTo)) throw new DomainError('Некорректная конечная дата');
  if (dateFrom && dateTo && dateFrom > dateTo) throw new DomainError('Начальная дата позже конечной');
  return { offset: offset === 0 ? 0 : offset, search, dateFrom: dateFrom || null, dateTo: dateTo || null };
}

/** Rows whose document, store, counterparty, product, article, code or currency holds the text. */
export function supplyPriceHistorySearch(rows: readonly SupplyPriceRow[], query: string): readonly SupplyPriceRow[] {
  const needle = lowerQuery(text(query));
  if (!needle) return rows;
  return rows.filter((row) =>
    [
      row.document?.name,
      row.store?.name,
      row.counterparty?.name,
      row.assortment?.name,
      row.assortment?.article,
      row.assortment?.code,
      row.currency?.name,
    ].some((value) => containsText(value, needle)),
  );
}

/**
 * A cell quoted only when it must be. A text (not a number) that begins, after leading white space,
 * with = + - or @ gets an apostrophe in front, so a spreadsheet does not run it as a formula.
 */
export function csvCell(value: unknown): string {
  let cell = csvPlainText(value);
  if (isText(value) && /^\s*[=+\-@]/.test(cell)) cell = "'" + cell;
  if (/["\r\n;]/.test(cell)) cell = '"' + cell.replace(/"/g, '""') + '"';
  return cell;
}

export const SUPPLY_PRICE_CSV_HEADER = [
  'Источник',
  'Документ',
  'ID документа',
  'Статус приёмки',
  'Дата',
  'Склад',
  'Контрагент',
  'Товар',
  'Артикул',
  'Количество',
  'Цена за единицу, мин. ед.',
  'Скидка / наценка, %',
  'Сумма строки, мин. ед.',
  'Валюта',
  'ID валюты',
  'Ссылка валюты',
] as const;

/** The page's rows as CSV; every line, the last included, ends with CR LF. */
export function supplyPriceHistoryCsv(page: SupplyPricePage): string {
  let out = CSV_BOM + SUPPLY_PRICE_CSV_HEADER.join(CSV_DELIMITER) + CSV_LINE_BREAK;
  for (const row of page.rows ?? []) {
    const cells = [
      'МойСклад / Приёмка',
      row.document?.name,
      row.document?.id,
      row.applicable ? 'Проведена' : 'Не проведена',
      row.moment,
      row.store?.name,
      row.counterparty?.name,
      row.assortment?.name,
      row.assortment?.article || '',
      row.quantity,
      row.unitPriceMinor,
      row.discountPercent,
      row.lineTotalMinor,
      row.currency?.name,
      row.currency?.id,
      row.currency?.href,
    ];
    out += cells.map(csvCell).join(CSV_DELIMITER) + CSV_LINE_BREAK;
  }
  return out;
}

export type ExactReference = { id: string; name: string; href: string };

const ENTITY_PATH =
  /^\/api\/remap\/1\.2\/entity\/([A-Za-z]+)\/([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/**
 * Accepts an ERP reference only when its link is an entity address of the ERP's API origin whose type
 * and id agree with the record, and the record names the entity. Bad data from the ERP is a 502.
 */
export function exactReference(
  record: unknown,
  expectedType: string | null,
  label: string,
  apiOrigin: string = ERP_API_ORIGIN,
): ExactReference {
  const badLink = () => new DomainError(`Некорректная ссылка: ${label}`, 502);
  const reference = fieldsOf(record);
  const meta = parseOr(erpMeta, reference.meta, null);
  const href = meta?.href;
  const type = meta?.type;
  if (href === undefined || type === undefined) throw badLink();
  if (expectedType !== null && type !== expectedType) throw badLink();
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    throw badLink();
  }
  if (url.protocol !== 'https:' || url.origin !== apiOrigin || url.username || url.password || href.includes('#')) {
    throw badLink();
  }
  // The path must stand in the link as written: no dot segments or escapes that the parser resolved.
  const written = href.split('?')[0];
  const path = ENTITY_PATH.exec(url.pathname);
  if (!path || !written.endsWith(url.pathname) || path[1] !== type) throw badLink();
  const id = path[2];
  if (reference.id !== undefined && reference.id !== null && reference.id !== id) {
    throw new DomainError(`ID не совпадает со ссылкой: ${label}`, 502);
  }
  const name = text(reference.name);
  if (name.trim() === '') throw new DomainError(`Не указано название: ${label}`, 502);
  return { id, name, href: url.origin + url.pathname };
}
