import { setting } from '../web/lib/tsd/settingsSchema';
import { BADGE_REFUSED_MESSAGE, carriesBadgeCode } from '../scanner/scanEvent';
import { SEARCH_TEXT_MAX, SEARCH_TOO_LONG_TEXT } from '../ui/kit/searchLimit';
import { isFiniteNumber, isText, textOr } from '../web/lib/tsd/values';
import {
  assortmentTypeLabel,
  isStockTab,
  itemType,
  type AssortmentItem,
  type SlotItem,
  type StockTab,
  type StoreRow,
  type TsdSettings,
} from './types';

// The rules of the stock screen that need no drawing: search checks, the settings it reads, and the
// texts of rows and quantities.

export type SearchMode = 'text' | 'barcode';

export const TEXTS = {
  emptyQuery: 'Введите запрос или отсканируйте код',
  tooLong: SEARCH_TOO_LONG_TEXT,
  badge: BADGE_REFUSED_MESSAGE,
  chooseStore: 'Выберите склад',
  twoChars: 'Введите минимум два символа',
  searchFailed: 'Не удалось выполнить поиск',
  storesFailed: 'Склады недоступны',
  stockFailed: 'Не удалось загрузить остатки',
  nothingFound: 'Ничего не найдено. Проверьте код или измените запрос.',
  cellNamesMissing: 'Часть названий ячеек недоступна. Показаны их идентификаторы.',
  hintCopy: 'Поиск товаров на устройстве. Остатки загружаются при открытии товара.',
  hintServer: 'Введите название или отсканируйте товар. Для поиска без сети скачайте каталог в настройках.',
} as const;

/** The query as searched: as scanned in the barcode mode, trimmed in the text mode. */
export function searchQuery(text: string, mode: SearchMode): string {
  return mode === 'barcode' ? text : text.trim();
}

/** The message that stops a search before any request, or null when it may go. */
export function searchRefusal(query: string, mode: SearchMode, tab: StockTab, storeId: string): string | null {
  if (!query.trim()) return TEXTS.emptyQuery;
  // What is typed into the field never passes the scan routing, which refuses badges.
  if (carriesBadgeCode(query)) return TEXTS.badge;
  if (query.length > SEARCH_TEXT_MAX) return TEXTS.tooLong;
  if (tab === 'slot' && !storeId) return TEXTS.chooseStore;
  if (mode === 'text' && tab !== 'slot' && query.length === 1) return TEXTS.twoChars;
  return null;
}

export interface DisplaySettings {
  showArticle: boolean;
  showCode: boolean;
  autoFocusStock: boolean;
  autoFocusSlot: boolean;
  hideKbStock: boolean;
  hideKbSlot: boolean;
}

export function displaySettings(settings: TsdSettings): DisplaySettings {
  return {
    showArticle: setting(settings, 'showArticle'),
    showCode: setting(settings, 'showCode'),
    autoFocusStock: setting(settings, 'autoFocusStock'),
    autoFocusSlot: setting(settings, 'autoFocusSlot'),
    hideKbStock: setting(settings, 'hideKbStock'),
    hideKbSlot: setting(settings, 'hideKbSlot'),
  };
}

/** The tab and store the settings choose while the user has chosen neither. */
export function settingsChoice(settings: TsdSettings): { tab: StockTab; storeId: string } {
  const chosen = setting(settings, 'assortmentDefaultTab');
  return { tab: isStockTab(chosen) ? chosen : 'all', storeId: setting(settings, 'defaultStore') };
}

/** Cells whose "name barcode" contains the query, both lower-cased in the Russian locale. */
export function matchingSlots(slots: readonly SlotItem[], query: string): SlotItem[] {
  const q = query.toLocaleLowerCase('ru-RU');
  return slots.filter((s) => `${s.name} ${s.barcode ?? ''}`.toLocaleLowerCase('ru-RU').includes(q));
}

/** A further page appended, rows already listed skipped by id. */
export function appendRows<T extends { id: string }>(listed: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(listed.map((r) => r.id));
  return [...listed, ...page.filter((r) => !seen.has(r.id))];
}

const nonEmpty = (parts: Array<string | undefined | null | false>) => parts.filter(Boolean).join(' · ');

/** The detail line of a result row. */
export function resultDetail(row: AssortmentItem | SlotItem, tab: StockTab, show: DisplaySettings): string {
  if (tab === 'slot') return nonEmpty([(row as SlotItem).barcode]);
  const item = row as AssortmentItem;
  return nonEmpty([
    show.showArticle && textOr(item.article, null),
    show.showCode && textOr(item.code, null),
    tab === 'all' ? assortmentTypeLabel(itemType(item)) : null,
  ]);
}

/** The detail line of the card's header. */
export function cardDetail(row: AssortmentItem | SlotItem, tab: StockTab, show: DisplaySettings): string {
  const item = row as AssortmentItem;
  return nonEmpty([
    show.showArticle && textOr(item.article, null),
    show.showCode && textOr(item.code, null),
    tab === 'slot' ? (row as SlotItem).barcode : null,
  ]);
}

const GROUP = '\u00a0';
const DECIMALS = 6;

/**
 * A number as ru-RU writes it, up to six decimals: "12 345,678". Made by hand: the page's first
 * Intl.NumberFormat loads the number data, a task of 55–100 ms on a slow device, and this module runs
 * right after the login screen painted.
 */
export function ruNumber(value: number): string {
  if (Number.isNaN(value)) return 'не\u00a0число';
  const minus = value < 0 || Object.is(value, -0) ? '-' : '';
  const size = Math.abs(value);
  if (size === Infinity) return `${minus}∞`;
  // The shortest digits that read back as the value, rounded half away from zero, as the formatter does
  // (toFixed would round the double's exact value: 0.0000005 to 0).
  const [mantissa, exponent = '0'] = String(size).split('e');
  const [head, tail = ''] = mantissa.split('.');
  let digits = head + tail;
  let point = head.length + Number(exponent);
  if (point < 0) [digits, point] = ['0'.repeat(-point) + digits, 0];
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  if (digits.length - point > DECIMALS) {
    const kept = digits.slice(0, point + DECIMALS);
    const up = digits[point + DECIMALS] >= '5';
    const rounded = up ? plusOne(kept) : kept;
    point += rounded.length - kept.length;
    digits = rounded;
  }
  const whole = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const decimals = digits.slice(point).replace(/0+$/, '');
  return `${minus}${whole.replace(/\B(?=(\d{3})+$)/g, GROUP)}${decimals ? `,${decimals}` : ''}`;
}

/** A string of digits plus one: "0999" → "1000", "99" → "100". */
function plusOne(digits: string): string {
  let at = digits.length - 1;
  while (at >= 0 && digits[at] === '9') at--;
  if (at < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, at)}${Number(digits[at]) + 1}${'0'.repeat(digits.length - at - 1)}`;
}

/** The quantity of a stock row: text as it is, a number in pieces, null while recalculated. */
export function quantityText(value: unknown): string {
  if (isText(value)) return value;
  if (isFiniteNumber(value)) return `${ruNumber(value)} шт.`;
  if (value === null) return 'Пересчитывается';
  return 'Неизвестно';
}

export function storeName(storeId: string, stores: readonly StoreRow[]): string {
  const found = stores.find((s) => s.id === storeId);
  if (found) return found.name;
  return storeId ? `Склад ${storeId}` : 'Склад';
}

export function cellName(slotId: string, cells: readonly SlotItem[]): string {
  const found = cells.find((c) => c.id === slotId);
  if (found) return found.name;
  return slotId ? `Ячейка ${slotId}` : 'Без ячейки';
}

/** "ЧЧ:ММ" of an ISO instant in the device's time zone. */
export function loadTime(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
}

export function ruDateTime(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' });
}
