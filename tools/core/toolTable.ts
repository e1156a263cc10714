// The tools menu as data: 31 tools in 7 sections, in menu order. Titles and subtitles are the menu's
// own texts; icons are names of the app's line icon set, drawn by `toolIcons`.

export type ToolIconName =
  | 'document'
  | 'clipboardList'
  | 'barcode'
  | 'magnifier'
  | 'tag'
  | 'camera'
  | 'boxes'
  | 'warehouse'
  | 'mapPin'
  | 'package'
  | 'printer'
  | 'history'
  | 'users'
  | 'wrench'
  | 'shoppingBag';

export const TOOL_KEYS = [
  'documents',
  'orderEditor',
  'pickingSheet',
  'barcode',
  'catalog',
  'productBarcode',
  'productPrice',
  'productPhoto',
  'markingRegistry',
  'recipe',
  'slotStock',
  'slotMap',
  'inventoryAdjustment',
  'replenishment',
  'slotAllocation',
  'productLabels',
  'orderLabels',
  'slotLabels',
  'history',
  'journal',
  'markingTask',
  'markingReport',
  'salesCodes',
  'supplyPrice',
  'presence',
  'teamReport',
  'workOutputSummary',
  'workOutputRules',
  'wildberries',
  'ozon',
  'yandex',
] as const;

export type ToolKey = (typeof TOOL_KEYS)[number];

export interface ToolEntry {
  key: ToolKey;
  name: string;
  description: string;
  icon: ToolIconName;
}

export interface ToolSection {
  name: string;
  icon: ToolIconName;
  tools: readonly ToolEntry[];
}

const t = (key: ToolKey, name: string, description: string, icon: ToolIconName): ToolEntry => ({
  key,
  name,
  description,
  icon,
});

export const toolSections: readonly ToolSection[] = [
  {
    name: 'Документы',
    icon: 'document',
    tools: [
      t('documents', 'Документы МоегоСклада', 'Поиск документа и просмотр позиций', 'document'),
      t('orderEditor', 'Редактор заказов', 'Номер, статус, количество, цена и резерв строк', 'clipboardList'),
      t('pickingSheet', 'Сборочный лист', 'Подготовить и распечатать лист заказа', 'document'),
    ],
  },
  {
    name: 'Товары и маркировка',
    icon: 'barcode',
    tools: [
      t('barcode', 'Проверить штрихкод', 'Поиск товара и остатков по скану', 'barcode'),
      t('catalog', 'Найти товар', 'Каталог, штрихкоды и остатки', 'magnifier'),
      t('productBarcode', 'Штрихкоды товаров', 'Добавить уникальный штрихкод в МойСклад', 'barcode'),
      t('productPrice', 'Редактор цен', 'Изменить настроенную цену товара', 'tag'),
      t('productPhoto', 'Загрузка фотографий', 'Снимок товара камерой ТСД', 'camera'),
      t('markingRegistry', 'Реестр кодов маркировки', 'Поиск и загрузка пакета кодов', 'barcode'),
      t('recipe', 'Техкарты и производство', 'Состав техкарты', 'boxes'),
    ],
  },
  {
    name: 'Склад и ячейки',
    icon: 'warehouse',
    tools: [
      t('slotStock', 'Остатки ячеек', 'Остатки по ячейкам склада', 'warehouse'),
      t('slotMap', 'Карта склада', 'Зоны, адреса и состояние ячеек', 'mapPin'),
      t(
        'inventoryAdjustment',
        'Корректировки инвентаризации',
        'Непроведённые документы по расхождениям',
        'clipboardList',
      ),
      t('replenishment', 'Минимумы и пополнение', 'Нормативы и план перемещения', 'package'),
      t('slotAllocation', 'Подбор ячеек', 'Предпросмотр и запись адресов в позиции документа', 'mapPin'),
    ],
  },
  {
    name: 'Печать',
    icon: 'printer',
    tools: [
      t('productLabels', 'Этикетки товаров', 'Товарные этикетки и КМ через Android', 'tag'),
      t('orderLabels', 'Этикетки заказов', 'Готовая PDF-ссылка из документа', 'printer'),
      t('slotLabels', 'Печать ячеек', 'Этикетки адресов склада через Android', 'mapPin'),
    ],
  },
  {
    name: 'Отчёты и история',
    icon: 'history',
    tools: [
      t('history', 'История работы', 'Текущие и завершённые задания', 'history'),
      t('journal', 'История документа', 'События выбранного задания', 'clipboardList'),
      t('markingTask', 'КМ выбранного задания', 'Коды маркировки из сканов', 'barcode'),
      t('markingReport', 'Отчёт по маркировке ТСД', 'Коды в сохранённых заданиях', 'document'),
      t('salesCodes', 'Сверка кодов с продажами', 'Сравнение кодов маркировки с продажами', 'barcode'),
      t('supplyPrice', 'История закупочных цен', 'Цены в строках приёмок', 'tag'),
    ],
  },
  {
    name: 'Команда',
    icon: 'users',
    tools: [
      t('presence', 'Команда сейчас', 'Сессии сотрудников и текущая работа', 'users'),
      t('teamReport', 'Сборки и сотрудники', 'Работа за последние 30 дней', 'users'),
      t('workOutputSummary', 'Итоги смены', 'Расчёт выработки и сохранённые снимки', 'clipboardList'),
      t('workOutputRules', 'Правила выработки', 'Ставки, области товаров и история изменений', 'wrench'),
    ],
  },
  {
    name: 'Маркетплейсы',
    icon: 'shoppingBag',
    tools: [
      t('wildberries', 'Wildberries · FBS и FBW', 'Документы и привязки канала', 'shoppingBag'),
      t('ozon', 'Ozon · FBS и FBO', 'Документы и привязки канала', 'shoppingBag'),
      t('yandex', 'Яндекс Маркет · FBY', 'Документы и привязки канала', 'shoppingBag'),
    ],
  },
];

/** The tools that take the scans handed to the tools section. */
export const scanTools: ReadonlySet<ToolKey> = new Set<ToolKey>([
  'barcode',
  'productLabels',
  'slotLabels',
  'orderLabels',
  'pickingSheet',
  'productBarcode',
  'productPrice',
  'orderEditor',
  'slotStock',
  'slotMap',
  'productPhoto',
]);

const byKey = new Map<ToolKey, { entry: ToolEntry; section: ToolSection }>();
for (const section of toolSections) for (const entry of section.tools) byKey.set(entry.key, { entry, section });

export function toolEntry(key: ToolKey): ToolEntry {
  return byKey.get(key)!.entry;
}

export function sectionByName(name: string): ToolSection | undefined {
  return toolSections.find((s) => s.name === name);
}

/** "<n> инструментов" for every count: the menu uses this one word form. */
export function sectionSubtitle(section: ToolSection): string {
  return `${section.tools.length} инструментов`;
}

const lower = (text: string) => text.toLocaleLowerCase('ru-RU');

/** A blank text is no search. */
export function isSearch(text: string): boolean {
  return text.trim() !== '';
}

/** Sections with the tools whose title, subtitle and section name contain the trimmed text. */
export function searchTools(text: string): ToolSection[] {
  const query = lower(text.trim());
  const out: ToolSection[] = [];
  for (const section of toolSections) {
    const tools = section.tools.filter((tool) =>
      lower(`${tool.name} ${tool.description} ${section.name}`).includes(query),
    );
    if (tools.length) out.push({ ...section, tools });
  }
  return out;
}
