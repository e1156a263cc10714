import { HttpError } from '../app';
import { ENTITIES, entityHref, uuidOf } from '../erpReads';
import { str as text } from '../params';

// Extra-field filters of the document lists on the stand-in: the fields offered per document type, their
// directory values, and the ERP filter text that the saved conditions become. The ERP's filter text joins
// conditions with ";" and the values of one field with ",", and has no escape for either, so a typed value
// holding one of them would add a condition of its own: such a value is refused.

export const FILTER_SYNTAX_TEXT = (name: string) =>
  `Значение условия «${name}» содержит «;» или «,». Эти знаки в значении фильтра не допускаются.`;

interface FilterField {
  id: string;
  name: string;
  type: string;
  supported: boolean;
}

const REFERENCE_TYPES = new Set([
  'contract',
  'counterparty',
  'project',
  'store',
  'employee',
  'product',
  'customentity',
]);

const filterField = (n: number, name: string, type: string): FilterField => ({
  id: uuidOf(0x78, n),
  name,
  type,
  supported: type !== 'file',
});

export const FILTER_FIELDS: readonly FilterField[] = [
  filterField(1, 'Номер отправления', 'string'),
  filterField(2, 'Количество мест', 'long'),
  filterField(3, 'Вес, кг', 'double'),
  filterField(4, 'Срочный заказ', 'boolean'),
  filterField(5, 'Проект', 'project'),
  filterField(6, 'Накладная', 'file'),
];

const PROJECTS = ['Маркетплейсы', 'Розница', 'Опт', 'Закрытый проект'].map((name, i) => ({
  id: uuidOf(0x79, i + 1),
  href: entityHref('project', uuidOf(0x79, i + 1)),
  name,
  archived: i === 3,
}));

export function filterFields(entity: string): FilterField[] {
  if (!ENTITIES.includes(entity)) throw new HttpError(400, 'Неизвестный тип документа');
  return FILTER_FIELDS.map((f) => ({ ...f }));
}

export function filterValues(entity: string, attributeId: string, q: string) {
  const field = filterFields(entity).find((f) => f.id === attributeId);
  if (!field) throw new HttpError(404, 'Поле не найдено');
  const query = q.trim().toLowerCase();
  const rows = field.type === 'project' ? PROJECTS : [];
  return { rows: rows.filter((r) => !query || r.name.toLowerCase().includes(query)) };
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The ERP filter text of one document type's conditions: each condition becomes "<field address>=<value>";
 * conditions on one field are alternatives. Throws 400 for a condition that cannot be put into the text safely.
 */
export function attributeFilterText(entity: string, conditions: unknown): string {
  if (!Array.isArray(conditions)) throw new HttpError(400, 'Условия фильтра — список');
  if (conditions.length > 20) throw new HttpError(400, 'Не более 20 условий');
  const parts: string[] = [];
  for (const raw of conditions) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Некорректное условие фильтра');
    const c = raw as Record<string, unknown>;
    const id = text(c.attributeId);
    const name = text(c.attributeName) || id;
    const type = text(c.type);
    if (!/^[0-9a-f-]{1,64}$/i.test(id)) throw new HttpError(400, 'Некорректное поле условия фильтра');
    let value: string;
    if (type === 'boolean') {
      value = text(c.booleanValue);
      if (value !== 'true' && value !== 'false') throw new HttpError(400, `Проверьте значение условия «${name}»`);
    } else if (REFERENCE_TYPES.has(type)) {
      value = text(c.referenceHref);
      if (!/^https?:\/\/[^\s;,]+$/.test(value)) throw new HttpError(400, `Проверьте значение условия «${name}»`);
    } else {
      value = text(c.value).trim();
      if (!value) throw new HttpError(400, `Проверьте значение условия «${name}»`);
      if (/[;,]/.test(value)) throw new HttpError(400, FILTER_SYNTAX_TEXT(name));
      if ((type === 'long' || type === 'double') && !NUMBER.test(value))
        throw new HttpError(400, `Проверьте значение условия «${name}»`);
    }
    parts.push(`${entityHref(entity, 'metadata/attributes/' + id)}=${value}`);
  }
  return parts.join(';');
}

/** Every filter list of a settings object is checked as its filter text would be built. */
export function checkFilterSettings(settings: Record<string, unknown>): void {
  for (const key of ['orderAttributeFiltersByDoc', 'poAttributeFiltersByDoc']) {
    const byDoc = settings[key];
    if (byDoc === undefined || byDoc === null) continue;
    if (typeof byDoc !== 'object' || Array.isArray(byDoc)) throw new HttpError(400, 'Некорректные фильтры документов');
    for (const [entity, conditions] of Object.entries(byDoc as Record<string, unknown>))
      attributeFilterText(entity, conditions);
  }
}
