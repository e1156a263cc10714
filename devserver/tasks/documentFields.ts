import { HttpError, type DevApp, type DevContext } from '../app';
import { COUNTERPARTIES, ENTITIES, STORES, entityHref, findDocument, uuidOf } from '../erpReads';
import { ownedTask, putTask } from './tasks';
import { planWithSettingsRules } from '../settings/documentFieldSettings';
import { employeeSettings } from '../settings/settings';
import { validValue } from '../../web/lib/tsd/documentFieldValues';
import type { Task } from '../../web/lib/tsd/taskTypes';
import { trimmed as param } from '../params';

// Extra document fields on the stand-in: a plan with one field of each type, the reference
// look-ups of its reference fields, and the save into a task.

interface Field {
  id: string;
  name: string;
  type: string;
  required: boolean;
  supported: boolean;
}

const UNSUPPORTED = new Set(['file', 'link']);

const field = (n: number, name: string, type: string, required = false): Field => ({
  id: uuidOf(0x70, n),
  name,
  type,
  required,
  supported: !UNSUPPORTED.has(type),
});

/** The fields of an existing document: one of each type; one demanded by the rules at start. */
const SOURCE_FIELDS: Field[] = [
  field(1, 'Номер отправления', 'string'),
  field(2, 'Комментарий склада', 'text'),
  field(3, 'Количество мест', 'long'),
  field(4, 'Вес, кг', 'double'),
  field(5, 'Дата отгрузки', 'time'),
  field(6, 'Хрупкий груз', 'boolean'),
  field(7, 'Перевозчик', 'counterparty'),
  field(8, 'Канал продаж', 'customentity'),
  field(9, 'Проект', 'project'),
  field(10, 'Договор', 'contract'),
  field(11, 'Склад возврата', 'store'),
  field(12, 'Ответственный', 'employee'),
  field(13, 'Упаковка', 'product'),
  field(14, 'Накладная', 'file'),
  field(15, 'Ссылка на трек', 'link'),
  field(16, 'Код склада', 'string'),
];

const SOURCE_RULES = [
  { id: SOURCE_FIELDS[0].id, mode: 'start', required: true },
  { id: SOURCE_FIELDS[1].id, mode: 'finish' },
  { id: SOURCE_FIELDS[2].id, mode: 'start' },
  { id: SOURCE_FIELDS[3].id, mode: 'start' },
  { id: SOURCE_FIELDS[4].id, mode: 'finish' },
  { id: SOURCE_FIELDS[5].id, mode: 'start' },
  { id: SOURCE_FIELDS[6].id, mode: 'start' },
  { id: SOURCE_FIELDS[7].id, mode: 'start' },
  { id: SOURCE_FIELDS[8].id, mode: 'finish' },
  { id: SOURCE_FIELDS[9].id, mode: 'finish' },
  { id: SOURCE_FIELDS[10].id, mode: 'finish' },
  { id: SOURCE_FIELDS[11].id, mode: 'finish' },
  { id: SOURCE_FIELDS[12].id, mode: 'finish' },
  { id: SOURCE_FIELDS[14].id, mode: 'start' },
  { id: SOURCE_FIELDS[15].id, mode: 'fixed' },
];

const CREATED_FIELDS: Field[] = [field(21, 'Комментарий к отгрузке', 'text')];
const CREATED_RULES = [{ id: CREATED_FIELDS[0].id, mode: 'finish' }];

const SALES_CHANNEL_DIRECTORY = uuidOf(0x71, 1);
const SALES_CHANNELS = ['Сайт', 'Маркетплейс', 'Розница'].map((name, i) => ({
  href: `${entityHref('customentity', SALES_CHANNEL_DIRECTORY)}/${uuidOf(0x72, i + 1)}`,
  name,
  archived: i === 2,
}));

const simpleRows = (type: string, prefix: number, names: string[]) =>
  names.map((name, i) => ({ href: entityHref(type, uuidOf(prefix, i + 1)), name, archived: false }));

/** The entities a reference field may point to, by its type. */
function referenceRows(type: string): Array<{ href: string; name: string; archived: boolean }> {
  switch (type) {
    case 'counterparty':
      return COUNTERPARTIES.map((c) => ({ href: entityHref('counterparty', c.id), name: c.name, archived: false }));
    case 'customentity':
      return SALES_CHANNELS;
    case 'store':
      return STORES.map((s) => ({ href: entityHref('store', s.id), name: s.name, archived: false }));
    case 'project':
      return simpleRows('project', 0x73, ['Маркетплейсы', 'Розница', 'Опт']);
    case 'contract':
      return simpleRows('contract', 0x74, ['Договор поставки № 12', 'Договор комиссии № 3']);
    case 'employee':
      return simpleRows('employee', 0x75, ['Анна Смирнова', 'Пётр Козлов']);
    case 'product':
      return simpleRows('product', 0x76, ['Коробка малая', 'Коробка большая', 'Пакет']);
    default:
      return [];
  }
}

const REFERENCE_PAGE = 50;
/** The document each operation creates, by its direction. */
const CREATED_ENTITY: Record<string, string> = { outgoing: 'demand', incoming: 'supply' };

function plan(
  entity: string,
  strategy: string,
  direction: string,
  sourceId: string,
): Record<string, unknown> | undefined {
  if (direction === 'inventory') return undefined;
  if (direction === 'move') {
    return { unavailable: [{ entity: 'move', message: 'Дополнительные поля перемещений на стенде не настроены.' }] };
  }
  const created = {
    entity: CREATED_ENTITY[direction] ?? entity,
    creation: true,
    fields: CREATED_FIELDS,
    rules: CREATED_RULES,
    values: {},
  };
  if (!sourceId) {
    // A new document: the same fields, all to be filled in the document being made.
    return {
      created: {
        entity,
        creation: true,
        fields: SOURCE_FIELDS.filter((f) => f.supported),
        rules: SOURCE_RULES.filter((r) => SOURCE_FIELDS.find((f) => f.id === r.id)?.supported),
        values: { [SOURCE_FIELDS[15].id]: 'MAIN' },
      },
    };
  }
  const source = findDocument(entity, sourceId);
  if (!source) throw new HttpError(404, 'Документ не найден');
  return {
    source: {
      entity,
      creation: false,
      fields: SOURCE_FIELDS,
      rules: SOURCE_RULES,
      values: {
        [SOURCE_FIELDS[1].id]: 'Хрупкое, не кантовать',
        [SOURCE_FIELDS[6].id]: entityHref('counterparty', COUNTERPARTIES[0].id),
        [SOURCE_FIELDS[15].id]: 'MAIN',
      },
      referenceNames: { [SOURCE_FIELDS[6].id]: COUNTERPARTIES[0].name },
    },
    ...(strategy === 'afterBuild' || strategy === 'orders' ? { created } : {}),
  };
}

function checkedValues(task: Task, raw: unknown): Record<string, Record<string, string | null>> {
  const current = task.workflow?.customDocumentFields as Record<string, any> | undefined;
  if (!current || typeof current !== 'object') throw new HttpError(409, 'У задания нет дополнительных полей');
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Некорректные значения полей');
  const out: Record<string, Record<string, string | null>> = {};
  for (const [key, values] of Object.entries(raw as Record<string, unknown>)) {
    const section = current[key];
    if ((key !== 'source' && key !== 'created') || !section) throw new HttpError(400, 'Неизвестный раздел полей');
    if (!values || typeof values !== 'object' || Array.isArray(values))
      throw new HttpError(400, 'Некорректные значения полей');
    const fields = (section.fields ?? []) as Field[];
    const rules = (section.rules ?? []) as Array<{ id: string; mode: string }>;
    const next: Record<string, string | null> = { ...(section.values ?? {}) };
    for (const [id, value] of Object.entries(values as Record<string, unknown>)) {
      const f = fields.find((x) => x.id === id);
      if (!f) throw new HttpError(400, 'Неизвестное поле документа');
      if (value !== null && typeof value !== 'string')
        throw new HttpError(400, `Некорректное значение поля «${f.name}»`);
      if (rules.find((r) => r.id === id)?.mode === 'fixed' && value !== (section.values ?? {})[id]) {
        throw new HttpError(400, `Поле «${f.name}» задано в настройках`);
      }
      if (f.supported && !validValue(f.type, value)) throw new HttpError(400, `Проверьте значение поля «${f.name}»`);
      next[id] = value;
    }
    out[key] = next;
  }
  return out;
}

export function register(app: DevApp): void {
  app.route('GET', '/api/tsd/document-fields', (ctx) => {
    const p = ctx.params;
    if (p.action === 'references') {
      const entity = param(p.entity);
      if (!ENTITIES.includes(entity)) throw new HttpError(400, 'Неизвестный тип документа');
      const f = [...SOURCE_FIELDS, ...CREATED_FIELDS].find((x) => x.id === param(p.attributeId));
      if (!f) throw new HttpError(404, 'Поле не найдено');
      const q = (typeof p.q === 'string' ? p.q : '').toLowerCase().slice(0, 200);
      const rows = referenceRows(f.type).filter((r) => !q || r.name.toLowerCase().includes(q));
      return { rows: rows.slice(0, REFERENCE_PAGE), more: rows.length > REFERENCE_PAGE };
    }
    const entity = param(p.entity);
    if (!ENTITIES.includes(entity)) throw new HttpError(400, 'Неизвестный тип документа');
    // The fields the settings' rules may name: those of the document and, for a made one, its own.
    if (p.action === 'metadata') {
      const made = Object.values(CREATED_ENTITY).includes(entity) ? CREATED_FIELDS : [];
      return {
        fields: [...SOURCE_FIELDS, ...made].map(({ id, name, type, supported }) => ({ id, name, type, supported })),
      };
    }
    const fields = plan(entity, param(p.strategy), param(p.direction), param(p.sourceId));
    return fields ? { fields: planWithSettingsRules(fields, employeeSettings(app, ctx.employee.id)) } : {};
  });

  app.route('POST', '/api/tsd/document-fields', (ctx: DevContext) => {
    const p = ctx.params ?? {};
    const task = ownedTask(app, ctx.employee, p.taskId);
    if (typeof p.revision !== 'number' || !Number.isSafeInteger(p.revision))
      throw new HttpError(400, 'Не указана версия задания');
    if (p.revision !== task.revision)
      throw new HttpError(409, 'Задание изменилось. Обновите его и повторите действие.');
    if ((task.state !== 'draft' && task.state !== 'active') || task.execution) {
      throw new HttpError(409, 'Поля уже зафиксированы в плане завершения');
    }
    const values = checkedValues(task, p.values);
    const plan = { ...(task.workflow?.customDocumentFields as Record<string, any>) };
    for (const [key, v] of Object.entries(values)) plan[key] = { ...plan[key], values: v };
    const next: Task = {
      ...task,
      workflow: { ...task.workflow, customDocumentFields: plan },
      revision: task.revision + 1,
      updatedAt: new Date(app.now()).toISOString(),
    };
    return putTask(app, next);
  });
}
