import { HttpError, failSwitch, type DevApp } from './app';
import { filterFields, filterValues } from './settings/settingsFilters';
import { trimmed as param } from './params';

// ERP directories of the stand-in for the reference picker ("settingsReference"). Small directories
// come whole; the counterparties are large and answered in parts, searched on the server.

export interface DevReferenceRow {
  id: string;
  name: string;
  inn?: string;
}

/** At most this many rows of a large directory per answer. */
export const PARTIAL_PAGE = 50;

function uuid(prefix: number, n: number): string {
  const tail = String(n).padStart(12, '0');
  return `${prefix.toString(16).padStart(8, '0')}-0000-4000-8000-${tail}`;
}

const rows = (prefix: number, names: string[]): DevReferenceRow[] =>
  names.map((name, i) => ({ id: uuid(prefix, i + 1), name }));

const WHOLE: Record<string, DevReferenceRow[]> = {
  organization: [
    { id: uuid(1, 1), name: 'ООО «Демо-склад»', inn: '7701000001' },
    { id: uuid(1, 2), name: 'ИП Смирнова А. В.', inn: '770100000202' },
  ],
  store: rows(2, ['Основной склад', 'Склад Юг', 'Склад Север', 'Магазин на Ленина', 'Возвраты']),
  currency: rows(3, ['руб', 'USD', 'EUR']),
  pricetype: rows(4, ['Цена продажи', 'Оптовая цена', 'Цена для маркетплейсов']),
  project: rows(5, ['Маркетплейсы', 'Розница', 'Опт']),
  saleschannel: rows(6, ['Сайт', 'Озон', 'Вайлдберриз', 'Розничный магазин']),
};

const STATES: Record<string, string[]> = {
  customerorder: ['Новый', 'Подтверждён', 'Собран', 'Отгружен', 'Отменён'],
  purchaseorder: ['Новый', 'Ожидается', 'Принят частично', 'Принят'],
  supply: ['Новая', 'Принята частично', 'Принята'],
  move: ['Новое', 'В пути', 'Перемещено'],
  demand: ['Новая', 'Отгружена'],
  invoiceout: ['Выставлен', 'Оплачен'],
  invoicein: ['Получен', 'Оплачен'],
  inventory: ['Новая', 'Проведена'],
};

const ATTRIBUTES: Record<string, string[]> = {
  customerorder: ['Ссылка на этикетку', 'Номер отправления', 'Комментарий склада'],
  purchaseorder: ['Номер поставки', 'Комментарий склада'],
  supply: ['Номер накладной поставщика'],
  move: ['Причина перемещения'],
  demand: ['Трек-номер'],
};

const ENTITY_PREFIX: Record<string, number> = {
  customerorder: 1,
  purchaseorder: 2,
  supply: 3,
  move: 4,
  demand: 5,
  invoiceout: 6,
  invoicein: 7,
  inventory: 8,
};

const CP_FIRST = [
  'Ромашка',
  'Василёк',
  'Северный ветер',
  'Альфа',
  'Гранит',
  'Берёзка',
  'Орбита',
  'Меридиан',
  'Вектор',
  'Сокол',
];
const CP_FORM = ['ООО', 'АО', 'ИП'];

function counterparties(): DevReferenceRow[] {
  const out: DevReferenceRow[] = [];
  for (let i = 0; i < 1200; i++) {
    const form = CP_FORM[i % CP_FORM.length];
    const name = `${form} «${CP_FIRST[i % CP_FIRST.length]} ${Math.floor(i / CP_FIRST.length) + 1}»`;
    out.push({ id: uuid(7, i + 1), name, inn: String(7700000000 + i * 7919).slice(0, 10) });
  }
  return out;
}

const COUNTERPARTIES = counterparties();

function directory(type: string, entity: string): DevReferenceRow[] | null {
  if (type === 'state' || type === 'attribute') {
    const names = (type === 'state' ? STATES : ATTRIBUTES)[entity];
    if (!names) return null;
    return rows(type === 'state' ? 0x80 + ENTITY_PREFIX[entity] : 0x90 + ENTITY_PREFIX[entity], names);
  }
  if (type === 'counterparty') return COUNTERPARTIES;
  return WHOLE[type] ?? null;
}

function matches(row: DevReferenceRow, q: string): boolean {
  if (!q) return true;
  const text = `${row.name} ${row.inn ?? ''}`.toLowerCase();
  return text.includes(q.toLowerCase());
}

export function register(app: DevApp): void {
  // A directory type whose reads fail, for tests of the error line.
  const failing = failSwitch(app, 'references');

  app.action('settingsReference', (ctx) => {
    const type = param(ctx.params.type);
    const entity = param(ctx.params.entity);
    const q = param(ctx.params.q).slice(0, 200);
    if (!type) throw new HttpError(400, 'Не указан справочник');
    if (failing() === type) throw new HttpError(500, 'Справочник временно недоступен');
    if ((type === 'state' || type === 'attribute') && !entity) throw new HttpError(400, 'Не указан тип документа');
    // The extra-field filters of the settings have their own fields and values.
    if (type === 'attributeFilters') return filterFields(entity);
    if (type === 'attributeFilterValues')
      return filterValues(entity, param(ctx.params.attributeId), typeof ctx.params.q === 'string' ? ctx.params.q : '');
    const all = directory(type, entity);
    if (!all) throw new HttpError(400, 'Неизвестный справочник');
    const found = all.filter((row) => matches(row, q));
    if (type === 'counterparty') {
      return { rows: found.slice(0, PARTIAL_PAGE), partial: found.length > PARTIAL_PAGE };
    }
    // The organisations come in the object form, the others as a bare list: both are valid answers.
    return type === 'organization' ? { rows: found, partial: false } : found;
  });
}
