import {
  deliveredScan,
  goBack,
  initialMenu,
  keyboardScopeName,
  menuHeader,
  menuView,
  openSection,
  openTool,
  receivedNotice,
  routeScan,
} from './toolsMenu';
import { TOOL_MENU_TABLE } from './toolTable.fixture';
import { scanTools, searchTools, sectionSubtitle, toolSections, TOOL_KEYS } from './toolTable';

const names = (text: string) => searchTools(text).map((s) => [s.name, s.tools.map((t) => t.name)]);

describe('the menu table', () => {
  test('every tool in its section and order, with its title and whether it takes scans; each key once', () => {
    const rows = toolSections.flatMap((s) =>
      s.tools.map((t) => [s.name, t.key, t.name, scanTools.has(t.key) ? 'yes' : 'no']),
    );
    expect(rows).toEqual(TOOL_MENU_TABLE.map((row) => [...row]));
    const counted = new Map<string, number>();
    for (const [section] of TOOL_MENU_TABLE) counted.set(section, (counted.get(section) ?? 0) + 1);
    expect(toolSections.map(sectionSubtitle)).toEqual([...counted.values()].map((n) => `${n} инструментов`));
    const keys = toolSections.flatMap((s) => s.tools.map((t) => t.key));
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual([...TOOL_KEYS].sort());
  });
});

describe('menu search', () => {
  test.each([
    ['маркет', [['Маркетплейсы', ['Wildberries · FBS и FBW', 'Ozon · FBS и FBO', 'Яндекс Маркет · FBY']]]],
    ['  МАРКЕТПЛЕЙСЫ ', [['Маркетплейсы', ['Wildberries · FBS и FBW', 'Ozon · FBS и FBO', 'Яндекс Маркет · FBY']]]],
    ['ozon', [['Маркетплейсы', ['Ozon · FBS и FBO']]]],
    ['OZON', [['Маркетплейсы', ['Ozon · FBS и FBO']]]],
    ['ЁЛКА', []],
    ['печать', [['Печать', ['Этикетки товаров', 'Этикетки заказов', 'Печать ячеек']]]],
    ['история работы', [['Отчёты и история', ['История работы']]]],
  ] as const)('%j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  test('blank text is no search; a search ignores the open section, clearing it returns there', () => {
    const inSection = openSection(initialMenu, 'Документы');
    expect(menuView({ ...inSection, search: '   ' })).toBe('section');
    expect(menuView({ ...initialMenu, search: ' \t' })).toBe('home');
    expect(menuView({ ...inSection, search: 'ozon' })).toBe('search');
    expect(menuView({ ...inSection, search: '' })).toBe('section');
  });
});

describe('scan routing', () => {
  test('with no tool open a scan opens the barcode check and reaches it; back returns to the section, then home', () => {
    const s = routeScan(openSection(initialMenu, 'Документы'), { raw: '4600000000015', at: 5000 });
    expect(s).toMatchObject({ tool: 'barcode', section: 'Документы', openedAt: 4999 });
    expect(deliveredScan(s, { raw: '4600000000015', at: 5000 })).toEqual({ raw: '4600000000015', at: 5000 });
    expect(menuHeader(s)).toEqual({ title: 'Проверить штрихкод', backLabel: 'Документы' });
    const back = goBack(s);
    expect(back.consumed).toBe(true);
    expect(menuHeader(back.state)).toEqual({ title: 'Документы', backLabel: 'Разделы' });
    const home = goBack(back.state);
    expect(menuHeader(home.state)).toEqual({ title: 'Инструменты', backLabel: null });
    expect(goBack(home.state).consumed).toBe(false);
  });

  test('a scan handed on before a tool was opened never reaches it; the next one does', () => {
    const held = { raw: 'A', at: 999 };
    const s = openTool(initialMenu, 'productPrice', 1000);
    expect(deliveredScan(s, held)).toBeNull();
    expect(routeScan(s, held)).toBe(s);
    expect(deliveredScan(s, { raw: 'B', at: 1001 })).toEqual({ raw: 'B', at: 1001 });
  });

  test('tools that take no scans get none and show the code, each GS visible; closing clears it', () => {
    for (const key of ['history', 'catalog', 'documents'] as const) {
      const s = routeScan(openTool(initialMenu, key, 10), { raw: '0104600000000015215abc\u001d93dGVz', at: 20 });
      expect(deliveredScan(s, { raw: 'x', at: 20 })).toBeNull();
      expect(receivedNotice(s)).toBe(
        'Код получен: 0104600000000015215abc ⟨GS⟩ 93dGVz. Откройте «Проверить штрихкод», чтобы найти товар.',
      );
      expect(receivedNotice(goBack(s).state)).toBe('');
      expect(openTool(s, 'journal', 30).received).toBe('');
    }
  });

  test('an empty code does nothing', () => {
    expect(routeScan(initialMenu, { raw: '', at: 5 })).toBe(initialMenu);
  });

  test('the keyboard scope names the tool, else the section, else home', () => {
    expect(keyboardScopeName(initialMenu)).toBe('tools.home');
    expect(keyboardScopeName(openSection(initialMenu, 'Команда'))).toBe('tools.Команда');
    expect(keyboardScopeName(openTool(openSection(initialMenu, 'Команда'), 'presence', 1))).toBe('tools.presence');
  });
});
