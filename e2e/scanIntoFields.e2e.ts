import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { seedSettings } from '../devserver/seed';
import {
  demoEmployee,
  openToolIn,
  pageErrors,
  pause,
  scannerKeys,
  scannerTypes,
  settledScan,
  shot,
  signIn,
  useStack,
} from './harness';

// A wedge scan into a focused search field that already holds text: the scanner types its keys a few
// milliseconds apart into the field and ends with its suffix. The code replaces what the field held and is
// searched; a person's slow typing into the same field stays typing. Where a field takes no scans, the
// field keeps its text and the scan goes where the app routes it.

const stack = useStack();
const { mug, spoon, tin } = DEMO_ITEMS;

/** The `q` of every request of the action (or the `code` of every marking registry read), in the order sent. */
function queriesOf(page: Page, action: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/tsd' && url.searchParams.get('action') === action)
      seen.push(url.searchParams.get('q') ?? '');
    if (url.pathname === '/api/tsd/marking-registry' && action === 'registry')
      seen.push(url.searchParams.get('code') ?? '');
  });
  return seen;
}

async function openPage() {
  await stack().control('reset');
  // Corrections are allowed for picking, so a correction's reason field can be tried.
  stack().dev.app.state.settings.set(demoEmployee(stack().dev).id, {
    ...seedSettings(),
    autoFocusStock: false,
    orderAllowDeleteItem: true,
  });
  const opened = await stack().newPage();
  const searches = queriesOf(opened.page, 'search');
  const documents = queriesOf(opened.page, 'documents');
  const registry = queriesOf(opened.page, 'registry');
  await signIn(stack(), opened.page);
  return { ...opened, searches, documents, registry, sent: { search: searches, documents, registry } };
}

/** The user taps the field (the caret goes to the end of its text), then scans. */
async function tapAndScan(field: Locator, code: string) {
  await field.click();
  await field.press('End');
  await scannerTypes(field.page(), code);
}

interface FieldCase {
  where: string;
  open(page: Page): Promise<Locator>;
  /** What the field holds before the scan: typed by hand, or left by an earlier search. */
  held: string;
  code: string;
  /** The field's text after the scan; the check's field is emptied by each search. */
  shows: string;
  found(page: Page): Locator;
  sent: 'search' | 'documents' | 'registry';
}

const FIELD_CASES: FieldCase[] = [
  {
    where: 'stock search',
    async open(page) {
      await page.getByRole('tab', { name: 'Остатки' }).click();
      // Its name follows the search mode, which a scan turns to "Штрихкод".
      const field = page.locator('input[aria-label^="Поиск товара по "]');
      await field.waitFor();
      return field;
    },
    held: mug.ean13,
    code: spoon.ean13,
    shows: spoon.ean13,
    found: (page) => page.getByRole('button', { name: `Открыть ${spoon.name}` }),
    sent: 'search',
  },
  {
    where: 'label tool «Поиск товаров»',
    async open(page) {
      await openToolIn(page, 'Печать', 'Этикетки товаров');
      return page.getByLabel('Поиск товаров');
    },
    held: 'кружка',
    code: tin.ean13,
    shows: tin.ean13,
    found: (page) => page.getByRole('checkbox', { name: tin.name }),
    sent: 'search',
  },
  {
    where: 'order labels «Поиск документа»',
    async open(page) {
      await openToolIn(page, 'Печать', 'Этикетки заказов');
      await page.getByRole('button', { name: 'Заказ покупателя L00001' }).waitFor({ timeout: 10000 });
      return page.getByLabel('Поиск документа');
    },
    held: 'L0000',
    code: 'L00012',
    shows: 'L00012',
    found: (page) => page.getByRole('button', { name: 'Заказ покупателя L00012' }),
    sent: 'documents',
  },
  {
    where: 'barcode check, typing by hand',
    async open(page) {
      await openToolIn(page, 'Товары и маркировка', 'Проверить штрихкод');
      await page.getByRole('button', { name: 'Ввести вручную' }).click();
      return page.getByLabel('Штрихкод или DataMatrix');
    },
    held: '460',
    code: mug.ean13,
    shows: '',
    found: (page) => page.getByText(mug.name, { exact: true }),
    sent: 'search',
  },
  {
    where: 'product finder «Найти товар»',
    async open(page) {
      await openToolIn(page, 'Товары и маркировка', 'Найти товар');
      return page.getByLabel('Название, артикул или код');
    },
    held: 'кружка',
    code: spoon.ean13,
    shows: spoon.ean13,
    found: (page) => page.getByText(spoon.name, { exact: true }),
    sent: 'search',
  },
  {
    where: 'document finder «Номер или название документа»',
    async open(page) {
      await openToolIn(page, 'Документы', 'Документы МоегоСклада');
      return page.getByLabel('Номер или название документа');
    },
    held: 'L0000',
    code: 'L00012',
    shows: 'L00012',
    found: (page) => page.getByText('Заказ покупателя L00012', { exact: true }),
    sent: 'documents',
  },
  {
    where: 'marking registry «Точный код DataMatrix»',
    async open(page) {
      // An administrator's registry opens on the whole list; its read is not the scan's.
      const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tsd/marking-registry');
      await openToolIn(page, 'Товары и маркировка', 'Реестр кодов маркировки');
      await listed;
      return page.getByLabel('Точный код DataMatrix');
    },
    held: '0104607000000014',
    code: '0104607000000021215abcDEF',
    shows: '0104607000000021215abcDEF',
    found: (page) => page.getByText('Коды не найдены.', { exact: true }),
    sent: 'registry',
  },
];

test('a scan into a focused search field replaces its text and finds the item', async (t) => {
  for (const c of FIELD_CASES) {
    await t.test(c.where, async () => {
      const { page, context, errors, sent } = await openPage();
      try {
        const field = await c.open(page);
        await field.fill(c.held);
        const before = sent[c.sent].length;
        await tapAndScan(field, c.code);
        await c.found(page).first().waitFor({ timeout: 10000 });
        await pause(300);
        await shot(page, `scan-into-${c.where.replace(/[^a-zа-я]+/gi, '-')}`);
        assert.equal(await field.inputValue(), c.shows);
        // One request, for the code alone: nothing of the held text went with it.
        assert.deepEqual(sent[c.sent].slice(before), [c.code]);
        assert.deepEqual(pageErrors(errors), []);
      } finally {
        await context.close();
      }
    });
  }
});

test('a second scan into the same field replaces the first', async () => {
  const { page, context, errors, searches } = await openPage();
  try {
    const field = await FIELD_CASES[0].open(page);
    await field.click();
    await scannerTypes(page, mug.ean13);
    await page.getByRole('button', { name: `Открыть ${mug.name}` }).waitFor({ timeout: 10000 });
    assert.equal(await field.inputValue(), mug.ean13);
    // The focus stays in the field; the next code comes some tens of milliseconds later.
    await pause(60);
    await scannerTypes(page, tin.ean13);
    await page.getByRole('button', { name: `Открыть ${tin.name}` }).waitFor({ timeout: 10000 });
    assert.equal(await field.inputValue(), tin.ean13);
    assert.deepEqual(searches, [mug.ean13, tin.ean13]);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('typing by hand into a search field stays typing: slow keys are added to the text, as typed', async (t) => {
  await t.test('stock search, slow keys and Enter', async () => {
    const { page, context, errors, searches } = await openPage();
    try {
      const field = await FIELD_CASES[0].open(page);
      await field.fill('круж');
      await field.press('End');
      await scannerKeys(page, 'ка', 180);
      await pause(180);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: `Открыть ${mug.name}` }).waitFor({ timeout: 10000 });
      assert.equal(await field.inputValue(), 'кружка');
      assert.deepEqual(searches, ['кружка']);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  await t.test('label tool, a code typed without the suffix waits for «Найти»', async () => {
    const { page, context, errors, searches } = await openPage();
    try {
      const field = await FIELD_CASES[1].open(page);
      await field.click();
      await scannerKeys(page, tin.ean13);
      await pause(300);
      assert.deepEqual(searches, []);
      assert.equal(await field.inputValue(), tin.ean13);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });
});

test('a field that takes no scans keeps its text, and the scan goes where the app routes it', async (t) => {
  await t.test('a report’s search field: the tools section shows the notice', async () => {
    const { page, context, errors, searches } = await openPage();
    try {
      await openToolIn(page, 'Отчёты и история', 'История закупочных цен');
      const field = page.getByLabel('Документ или товар');
      await field.fill('чай');
      await tapAndScan(field, spoon.ean13);
      await page
        .getByText(`Код получен: ${spoon.ean13}. Откройте «Проверить штрихкод», чтобы найти товар.`)
        .waitFor({ timeout: 10000 });
      assert.equal(await field.inputValue(), 'чай');
      assert.deepEqual(searches, []);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  await t.test('the settings search: the field keeps its text and nothing is searched', async () => {
    const { page, context, errors, searches } = await openPage();
    try {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      const field = page.getByLabel('Поиск настроек');
      await field.fill('ячейк');
      await tapAndScan(field, mug.ean13);
      await pause(500);
      assert.equal(await field.inputValue(), 'ячейк');
      await page.getByText('Сканер и подтверждения').first().waitFor();
      assert.deepEqual(searches, []);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  await t.test('a correction’s reason in an open task: the scan counts in the task, the reason stays', async () => {
    const { page, context, errors } = await openPage();
    try {
      const SHIRT = '2000000000015';
      await page.getByRole('button', { name: 'Продолжить: Заказ покупателя 00017' }).click();
      await page.getByText('Сборка заказов · ', { exact: false }).first().waitFor({ timeout: 10000 });
      await settledScan(page, SHIRT);
      await page.getByText('1 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
      await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'История и исправления' }).click();
      await page.getByRole('button', { name: 'Исправить скан' }).click();
      await page.getByRole('radio', { name: 'Футболка базовая · чёрная · M · 1 шт.' }).first().click();
      const reason = page.getByLabel('Причина', { exact: true });
      await reason.fill('Лишний скан');
      await tapAndScan(reason, SHIRT);
      await page.getByText('2 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
      await shot(page, 'scan-into-correction-reason');
      assert.equal(await reason.inputValue(), 'Лишний скан');
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });
});
