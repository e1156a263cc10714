import * as v from './contract/schema';
import type { JsonObject } from './values';

// The one table of the server-side settings: sections, their fields in page order, and how each is edited.
// The editor, both searches and the profile lists read it; no other list of setting keys exists.

export type SettingsFieldKind = 'boolean' | 'select' | 'date' | 'number' | 'reference' | 'references';

/** Directories the picker asks the server for ("state": document statuses, "attribute": document fields). */
export type SettingsReferenceType =
  | 'organization'
  | 'store'
  | 'counterparty'
  | 'project'
  | 'saleschannel'
  | 'pricetype'
  | 'currency'
  | 'state'
  | 'attribute';

export const SETTINGS_REFERENCE_TYPES: readonly SettingsReferenceType[] = [
  'organization',
  'store',
  'counterparty',
  'project',
  'saleschannel',
  'pricetype',
  'currency',
  'state',
  'attribute',
];

/** Document types whose statuses or fields a directory lists. */
export type SettingsEntity = 'customerorder' | 'purchaseorder' | 'move' | 'inventory';

/** One choice of a select: the stored value as `id`, the shown text as `name`. */
export type SettingsOption = {
  readonly id: string;
  readonly name: string;
};

export interface SettingsField {
  readonly key: string;
  readonly label: string;
  readonly kind: SettingsFieldKind;
  readonly options?: readonly SettingsOption[];
  /** The editor's preset, and what `setting` reads for a missing value unless `unset` says otherwise. */
  readonly default: unknown;
  /** What a reader on the device takes for a missing value where that differs from the preset. */
  readonly unset?: unknown;
  readonly reference?: SettingsReferenceType;
  readonly entity?: SettingsEntity;
  readonly min?: number;
  readonly max?: number;
  readonly help?: string;
}

export type SettingsSectionId =
  'scan' | 'outgoing' | 'incoming' | 'move' | 'inventory' | 'catalog' | 'documents' | 'print';

export interface SettingsSection {
  readonly id: SettingsSectionId;
  readonly name: string;
  readonly fields: readonly SettingsField[];
}

/** Keys of the settings object that no field names; the editor keeps and returns them. */
export const SETTINGS_EXTRA_KEYS = [
  'orderDocumentPreferences',
  'poDocumentPreferences',
  'orderAttributeFiltersByDoc',
  'poAttributeFiltersByDoc',
  'customDocumentFieldsByDoc',
  'labelDesign',
  'kmLabelDesign',
] as const;

// ---------- row builders: they only fill the members a kind needs, and keep each key and choice as a literal ----------

function bool<const K extends string>(key: K, label: string, def = false, help?: string) {
  const row = { key, label, kind: 'boolean' as const, default: def };
  return help ? { ...row, help } : row;
}

type Pairs = ReadonlyArray<readonly [string, string]>;
type OptionsOf<P extends Pairs> = { readonly [I in keyof P]: { readonly id: P[I][0]; readonly name: string } };

function opts<const P extends Pairs>(...pairs: P): OptionsOf<P> {
  return pairs.map(([id, name]) => ({ id, name })) as unknown as OptionsOf<P>;
}

function select<const K extends string, const O extends readonly [SettingsOption, ...SettingsOption[]]>(
  key: K,
  label: string,
  options: O,
  help?: string,
) {
  const row = { key, label, kind: 'select' as const, options, default: options[0].id as O[number]['id'] };
  return help ? { ...row, help } : row;
}

/** A switch whose preset is on but which the device reads as off while the key is missing. */
const offWhenUnset = <F extends { kind: 'boolean' }>(field: F) => ({ ...field, unset: false });

const date = <const K extends string>(key: K, label: string) => ({ key, label, kind: 'date' as const, default: '' });

const num = <const K extends string>(key: K, label: string, def: number, min: number, max: number) => ({
  key,
  label,
  kind: 'number' as const,
  default: def,
  min,
  max,
});

function ref<const K extends string, const R extends SettingsReferenceType>(
  key: K,
  label: string,
  reference: R,
  entity?: SettingsEntity,
) {
  const row = { key, label, kind: 'reference' as const, default: '', reference };
  return entity ? { ...row, entity } : row;
}

function refs<const K extends string, const R extends SettingsReferenceType>(
  key: K,
  label: string,
  reference: R,
  entity?: SettingsEntity,
) {
  const row = { key, label, kind: 'references' as const, default: [] as readonly string[], reference };
  return entity ? { ...row, entity } : row;
}

const APPLICABLE = opts(['any', 'Все'], ['true', 'Только проведённые'], ['false', 'Только непроведённые']);
const PRINTED = opts(['any', 'Все'], ['true', 'Только напечатанные'], ['false', 'Только ненапечатанные']);
const CORRECTION_HELP =
  'Отмена или уменьшение ошибочного скана до завершения. Причина и исходный скан сохраняются в истории задания.';

// Kept literal so that keys and value types derive from it; readers get the plain shape below.
const table = [
  {
    id: 'scan',
    name: 'Сканер и подтверждения',
    fields: [
      bool('playScanSound', 'Звук сканирования', true),
      bool('voice', 'Голосовое подтверждение'),
      bool('hardwareScannerGlobal', 'Принимать аппаратные сканы без фокуса поля', true),
      select(
        'hardwareScannerSuffix',
        'Клавиша завершения аппаратного сканера',
        opts(['either', 'Enter или Tab'], ['enter', 'Только Enter'], ['tab', 'Только Tab']),
      ),
      bool('hideCamera', 'Скрыть сканирование камерой'),
      bool('keepCameraOpen', 'Не закрывать камеру после скана'),
      bool('autoFocusShip', 'Автофокус · Сборка', true),
      bool('hideKbShip', 'Скрывать клавиатуру · Сборка', true),
      bool('autoFocusPo', 'Автофокус · Приёмка', true),
      bool('hideKbPo', 'Скрывать клавиатуру · Приёмка', true),
      bool('autoFocusMove', 'Автофокус · Перемещение', true),
      bool('hideKbMove', 'Скрывать клавиатуру · Перемещение', true),
      offWhenUnset(bool('autoFocusStock', 'Автофокус · Товары и остатки', true)),
      offWhenUnset(bool('hideKbStock', 'Скрывать клавиатуру · Товары и остатки', true)),
      offWhenUnset(bool('autoFocusSlot', 'Автофокус · Ячейки', true)),
      offWhenUnset(bool('hideKbSlot', 'Скрывать клавиатуру · Ячейки', true)),
      bool('autoFocusInventory', 'Автофокус · Инвентаризация', true),
      bool('hideKbInventory', 'Скрывать клавиатуру · Инвентаризация', true),
    ],
  },
  {
    id: 'outgoing',
    name: 'Сборка: список документов и сканирование',
    fields: [
      select(
        'orderDocumentType',
        'Тип документа для настройки фильтров',
        opts(['customerorder', 'Заказ покупателя'], ['invoiceout', 'Счёт покупателю'], ['demand', 'Отгрузка']),
      ),
      select(
        'orderStrategy',
        'Способ работы по умолчанию',
        opts(
          ['orders', 'По документу'],
          ['shipped', 'По связанной отгрузке'],
          ['afterBuild', 'Создать отгрузку'],
          ['create', 'Новый документ'],
        ),
      ),
      refs('status', 'Статусы в списке документов', 'state', 'customerorder'),
      refs('orderStore', 'Склады в списке документов', 'store'),
      refs('orderOrganization', 'Организации в списке документов', 'organization'),
      refs('orderAgent', 'Контрагенты в списке документов', 'counterparty'),
      refs('project', 'Проекты в списке документов', 'project'),
      refs('salesChannel', 'Каналы продаж в списке документов', 'saleschannel'),
      select('orderFilterApplicable', 'Проведение документов', APPLICABLE),
      select('orderFilterPrinted', 'Печать документов', PRINTED),
      date('orderMomentFrom', 'Дата документа: с'),
      date('orderMomentTo', 'Дата документа: по'),
      ref('orderCreateOrganization', 'Организация нового документа', 'organization'),
      ref('orderCreateStore', 'Склад нового документа', 'store'),
      ref('orderCreateAgent', 'Контрагент нового документа', 'counterparty'),
      ref('orderCreatePriceType', 'Тип цены нового документа', 'pricetype'),
      ref('orderCreateStatus', 'Статус нового документа', 'state', 'customerorder'),
      ref('doneStatus', 'Статус исходного документа при полной обработке', 'state', 'customerorder'),
      ref('orderPartialDoneStatus', 'Статус при частичной обработке', 'state', 'customerorder'),
      ref('orderCreateCurrency', 'Валюта нового документа', 'currency'),
      bool('demandDiscrepancies', 'Разрешить недостачу'),
      bool('demandOverage', 'Разрешить излишек при создании отгрузки'),
      bool('demandUsePacks', 'Распознавать упаковки в документе'),
      bool('orderUseSlots', 'Подтверждать ячейки'),
      bool('orderApplicable', 'Проводить новый документ'),
      bool('orderAllowDeleteItem', 'Разрешить исправление сканов', false, CORRECTION_HELP),
      bool('addQtyModalShowBarcodeOrder', 'Показывать штрихкод в окне количества', true),
      bool('addQtyModalShowDetailsOrder', 'Показывать артикул, план и факт в окне количества', true),
      bool('createCustomerOrderAutoQtyModal', 'Запрашивать количество после скана'),
    ],
  },
  {
    id: 'incoming',
    name: 'Приёмка: список документов и сканирование',
    fields: [
      select(
        'poDocumentType',
        'Тип документа для настройки фильтров',
        opts(['purchaseorder', 'Заказ поставщику'], ['invoicein', 'Счёт поставщика'], ['supply', 'Приёмка']),
      ),
      select(
        'poStrategy',
        'Способ работы по умолчанию',
        opts(
          ['orders', 'По документу'],
          ['accepted', 'По связанной приёмке'],
          ['afterBuild', 'Создать приёмку'],
          ['create', 'Новый документ'],
        ),
      ),
      refs('poStatus', 'Статусы в списке документов', 'state', 'purchaseorder'),
      refs('poStore', 'Склады в списке документов', 'store'),
      refs('poOrganization', 'Организации в списке документов', 'organization'),
      refs('poAgent', 'Контрагенты в списке документов', 'counterparty'),
      refs('poProject', 'Проекты в списке документов', 'project'),
      select('poFilterApplicable', 'Проведение документов', APPLICABLE),
      select('poFilterPrinted', 'Печать документов', PRINTED),
      date('poMomentFrom', 'Дата документа: с'),
      date('poMomentTo', 'Дата документа: по'),
      ref('poCreateOrganization', 'Организация нового документа', 'organization'),
      ref('poCreateStore', 'Склад нового документа', 'store'),
      ref('poCreateAgent', 'Контрагент нового документа', 'counterparty'),
      ref('poCreatePriceType', 'Тип цены нового документа', 'pricetype'),
      ref('poCreateStatus', 'Статус нового документа', 'state', 'purchaseorder'),
      ref('poDoneStatus', 'Статус исходного документа при полной обработке', 'state', 'purchaseorder'),
      ref('poPartialDoneStatus', 'Статус при частичной обработке', 'state', 'purchaseorder'),
      ref('poCreateCurrency', 'Валюта нового документа', 'currency'),
      bool('supplyDiscrepancies', 'Разрешить недостачу'),
      bool('supplyOverage', 'Разрешить излишек при создании приёмки'),
      bool('supplyUsePacks', 'Распознавать упаковки в документе'),
      bool('poUseSlots', 'Подтверждать ячейки', true),
      bool('poApplicable', 'Проводить новый документ'),
      bool('poAllowDeleteItem', 'Разрешить исправление сканов', false, CORRECTION_HELP),
      bool('addQtyModalShowBarcodePo', 'Показывать штрихкод в окне количества', true),
      bool('addQtyModalShowDetailsPo', 'Показывать артикул, план и факт в окне количества', true),
      bool('createSupplierOrderAutoQtyModal', 'Запрашивать количество после скана'),
    ],
  },
  {
    id: 'move',
    name: 'Перемещение: сканирование',
    fields: [
      ref('moveOrganization', 'Организация', 'organization'),
      ref('moveStore', 'Склад-источник', 'store'),
      ref('moveTargetStore', 'Склад назначения', 'store'),
      select(
        'moveStrategy',
        'Способ работы',
        opts(['existing', 'По документу'], ['manual', 'Между складами'], ['slots', 'По ячейкам']),
      ),
      select(
        'moveScanPolicy',
        'Подтверждение ячеек',
        opts(
          ['standard', 'Отбор и размещение'],
          ['quickPlacement', 'Только размещение'],
          ['quickExtraction', 'Только отбор'],
        ),
      ),
      select(
        'moveScanAction',
        'После сканирования товара',
        opts(['itemScan', 'Добавить одну единицу'], ['qtyModal', 'Запросить количество']),
      ),
      bool('moveDiscrepancies', 'Разрешить частичную обработку перемещения'),
      bool('moveApplicable', 'Проводить новое перемещение'),
      bool(
        'moveAllowDeleteItem',
        'Разрешить исправление сканов',
        false,
        'Отмена или уменьшение ошибочного скана до завершения с сохранением истории. Строки исходного документа не удаляются.',
      ),
      ref('movePartialDoneStatus', 'Статус при частичной обработке', 'state', 'move'),
      ref('moveDoneStatus', 'Итоговый статус', 'state', 'move'),
    ],
  },
  {
    id: 'inventory',
    name: 'Инвентаризация: сканирование',
    fields: [
      ref('inventoryOrganization', 'Организация', 'organization'),
      ref('inventoryStore', 'Склад', 'store'),
      select(
        'inventoryScope',
        'Область пересчёта по умолчанию',
        opts(['warehouse', 'Весь склад'], ['bySlots', 'По ячейкам']),
        'По ячейкам: сначала сканируется ячейка, затем товары. Повторный скан ячейки завершает её пересчёт. Весь склад: товары пересчитываются без выбора ячейки.',
      ),
      bool('inventoryOnlyInStock', 'Только товары с положительным остатком'),
      bool('inventoryUsePacks', 'Распознавать упаковки в исходном списке'),
      bool(
        'inventoryOnlyDataMatrix',
        'Принимать только коды маркировки GS1 при пересчёте',
        false,
        'ТСД проверяет структуру GS1 и наличие серийной части. Физический тип символа определяет сканер. Документ инвентаризации МойСклад хранит итоговое количество без списка кодов маркировки.',
      ),
      bool('inventoryFetchMissing', 'Находить отсканированный товар вне исходного списка', true),
      bool('inventoryAutoQtyModal', 'Запрашивать количество после скана'),
      bool(
        'inventoryAllowScanCorrection',
        'Разрешить исправление сканов',
        false,
        'Отмена или уменьшение ошибочного скана пересчёта с обязательной причиной и сохранением истории.',
      ),
      ref('inventoryStatus', 'Итоговый статус', 'state', 'inventory'),
    ],
  },
  {
    id: 'catalog',
    name: 'Товары и остатки',
    fields: [
      ref('defaultStore', 'Склад по умолчанию', 'store'),
      select(
        'assortmentDefaultTab',
        'Открывать каталог на вкладке',
        opts(['all', 'Все'], ['product', 'Товары'], ['bundle', 'Комплекты'], ['slot', 'Ячейки']),
      ),
      bool('showArticle', 'Показывать артикул', true),
      bool('showCode', 'Показывать код товара'),
    ],
  },
  {
    id: 'documents',
    name: 'Список документов',
    fields: [
      num('maxOrders', 'Документов на странице', 200, 1, 1000),
      select(
        'documentSort',
        'Сортировка',
        opts(
          ['updated,desc', 'Сначала изменённые'],
          ['moment,desc', 'Сначала новые по дате'],
          ['name,asc', 'По номеру'],
        ),
      ),
      bool('showDocumentCounts', 'Показывать количество документов'),
      bool('hideEmptyDocumentCountButtons', 'Скрывать операции без документов'),
      select(
        'documentCountTypes',
        'Типы документов',
        opts(['all', 'Все'], ['orders', 'Только заказы'], ['warehouse', 'Только складские документы']),
      ),
    ],
  },
  {
    id: 'print',
    name: 'Печать и этикетки',
    fields: [
      bool(
        'printLabels',
        'Этикетка после принятого скана',
        false,
        'Включается для новых заданий. До первого товарного скана способ можно изменить внутри задания.',
      ),
      bool(
        'printRequired',
        'Обязательная печать перед завершением',
        false,
        'При включённой печати после скана завершение ждёт подтверждения выхода всех обязательных этикеток.',
      ),
      select(
        'autoPrintChannel',
        'Печать после скана: способ',
        opts(['browser', 'Диалог Android, по кнопке'], ['host', 'Corvalink, автоматически']),
      ),
      select(
        'autoPrintQuantity',
        'Печать после скана: количество',
        opts(['one', 'Одна этикетка на скан'], ['accepted', 'По количеству принятых единиц']),
      ),
      select('labelPage', 'Бумага', opts(['label', 'Рулон этикеток'], ['a4', 'Лист A4'])),
      select(
        'labelTemplate',
        'Макет этикетки',
        opts(
          ['name-barcode', 'Название над штрихкодом'],
          ['barcode-name', 'Название под штрихкодом'],
          ['barcode-only', 'Только штрихкод'],
        ),
      ),
      num('labelCopies', 'Копий каждой этикетки', 1, 1, 100),
      num('labelMargin', 'Внутренний отступ этикетки, мм', 2, 0, 10),
      num('labelFontSize', 'Размер текста на этикетке, пт', 9, 6, 24),
      bool('labelShowName', 'Печатать название', true),
      bool('labelShowArticle', 'Печатать артикул'),
      bool('labelShowProductCode', 'Печатать код товара'),
      bool('labelShowBarcodeText', 'Печатать текст штрихкода', true),
      num('labelPageMargin', 'Поля листа A4, мм', 10, 0, 25),
      num('labelColumnGap', 'Промежуток между столбцами A4, мм', 2, 0, 10),
      num('labelRowGap', 'Промежуток между рядами A4, мм', 2, 0, 10),
      num('labelStartOffset', 'Пропустить этикеток на первом листе A4', 0, 0, 100),
      num('labelWidth', 'Ширина этикетки, мм', 58, 20, 210),
      num('labelHeight', 'Высота этикетки, мм', 40, 20, 297),
      select(
        'labelDocumentType',
        'Документ с полем этикетки',
        opts(
          ['customerorder', 'Заказ покупателя'],
          ['demand', 'Отгрузка'],
          ['purchaseorder', 'Заказ поставщику'],
          ['supply', 'Приёмка'],
        ),
      ),
      ref('labelAttrLink', 'Поле ссылки на готовую этикетку', 'attribute', 'customerorder'),
      select(
        'labelBarcodeFormat',
        'Формат товарного штрихкода',
        opts(['code128', 'Code 128'], ['ean13', 'EAN-13'], ['qrcode', 'QR'], ['datamatrix', 'DataMatrix']),
      ),
      select(
        'itemModalBarcodeQuantityMode',
        'Количество этикеток товара',
        opts(['plan', 'По количеству в документе'], ['scanned', 'По собранному количеству'], ['one', 'Одна']),
      ),
    ],
  },
] as const satisfies readonly SettingsSection[];

export const settingsSchema: readonly SettingsSection[] = table;

/** The section of the given id. */
export function settingsSection(id: string): SettingsSection | undefined {
  return settingsSchema.find((s) => s.id === id);
}

/** The field of the given key, over the whole table. */
export function settingsField(key: string): SettingsField | undefined {
  for (const section of settingsSchema) {
    const field = section.fields.find((f) => f.key === key);
    if (field) return field;
  }
  return undefined;
}

type SchemaField = (typeof table)[number]['fields'][number];

/** Every key the table names. */
export type SettingsKey = SchemaField['key'];

type ValueOf<F> = F extends { kind: 'boolean' }
  ? boolean
  : F extends { kind: 'number' }
    ? number
    : F extends { kind: 'references' }
      ? readonly string[]
      : F extends { kind: 'select'; options: readonly { id: infer I }[] }
        ? I
        : string;

/** What a reader gets for a key: the stored value when it has the field's shape, its default otherwise. */
export type SettingValue<K extends SettingsKey> = ValueOf<Extract<SchemaField, { key: K }>>;

/**
 * The employee's effective settings object: what "bootstrap" returns and the settings write sends back whole.
 * Values come from the server as they are, so they stay unknown here: read them through `setting`.
 */
export type TsdSettings = { readonly [K in SettingsKey | (typeof SETTINGS_EXTRA_KEYS)[number]]?: unknown };

const FIELD_BY_KEY: ReadonlyMap<string, SettingsField> = new Map(
  settingsSchema.flatMap((s) => s.fields.map((f) => [f.key, f] as const)),
);

/** The values a field takes: a select its options, a number its range, a list its texts. */
function valueSchema(field: SettingsField): v.GenericSchema {
  switch (field.kind) {
    case 'boolean':
      return v.boolean();
    case 'number':
      return v.pipe(v.number(), v.finite(), v.minValue(field.min ?? -Infinity), v.maxValue(field.max ?? Infinity));
    case 'references':
      return v.array(v.string());
    case 'select':
      return v.picklist((field.options ?? []).map((o) => o.id));
    default:
      return v.string();
  }
}

const SCHEMA_BY_KEY: ReadonlyMap<string, v.GenericSchema> = new Map(
  [...FIELD_BY_KEY].map(([key, field]) => [key, valueSchema(field)]),
);

/** Whether a value is one the field takes. */
export function takesValue(key: string, value: unknown): boolean {
  const schema = SCHEMA_BY_KEY.get(key);
  return !!schema && v.is(schema, value);
}

/** The stored value under any key, unchecked: for the editor, which keeps and returns keys as they are. */
export function storedSetting(settings: TsdSettings | null | undefined, key: string): unknown {
  return (settings as Readonly<JsonObject> | null | undefined)?.[key];
}

/** One setting, with the table's fallback (`unset`, else `default`) for a missing value or one the field does not take. */
export function setting<K extends SettingsKey>(settings: TsdSettings | null | undefined, key: K): SettingValue<K> {
  const field = FIELD_BY_KEY.get(key) as SettingsField;
  const value = settings?.[key];
  if (takesValue(key, value)) return value as SettingValue<K>;
  return ('unset' in field ? field.unset : field.default) as SettingValue<K>;
}
