import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { seedSettings } from '../devserver/seed';
import { seededRandom } from '../devserver/seededRandom';
import { demoEmployee, openToolIn, pageErrors, pause, scannerTypes, shot, signIn, useStack } from './harness';

// Scans outside the operations section: the barcode check and the stock search take a wedge scanner's
// keys into whatever has the focus while a slow server still answers the scan before; every code must
// be searched whole, once, in order. A scan while a list is open is refused, and a badge is never searched.

const stack = useStack();

const CODES = [DEMO_ITEMS.mug.ean13, DEMO_ITEMS.spoon.ean13, DEMO_ITEMS.tin.ean13];
const BADGE = 'TSD2:ANNA-7F3K-Q9';
const BADGE_REFUSED = 'Это код пропуска сотрудника. Он не принимается как товар.';
const SCANS = 10;

function seeded(seed: number) {
  const next = seededRandom(seed);
  return {
    between: (lo: number, hi: number) => Math.floor(lo + next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

/** Keys 2–10 ms apart into the focused element, then the suffix; nothing is blurred or awaited. */
async function typeScan(page: Page, code: string, rnd: ReturnType<typeof seeded>) {
  for (const ch of code) {
    await page.keyboard.press(ch);
    await pause(rnd.between(2, 10));
  }
  await page.keyboard.press('Enter');
}

/** The `q` of every product search the page sends, in the order sent. */
function searchesOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/tsd' && url.searchParams.get('action') === 'search')
      seen.push(url.searchParams.get('q') ?? '');
  });
  return seen;
}

async function openPage(settings: Record<string, unknown>) {
  await stack().control('reset');
  stack().dev.app.state.settings.set(demoEmployee(stack().dev).id, { ...seedSettings(), ...settings });
  const opened = await stack().newPage();
  const seen = searchesOf(opened.page);
  await signIn(stack(), opened.page);
  return { ...opened, seen };
}

async function openCheck(page: Page) {
  await openToolIn(page, 'Товары и маркировка', 'Проверить штрихкод');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Штрихкод или DataMatrix');
}

async function openStock(page: Page, fieldFocused: boolean) {
  await page.getByRole('tab', { name: 'Остатки' }).click();
  await page.getByText(/^Введите название или отсканируйте товар/).waitFor();
  if (fieldFocused)
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Поиск товара по названию');
}

const SPEED_CASES = [
  { where: 'check', capture: true, seed: 11 },
  { where: 'check', capture: false, seed: 12 },
  { where: 'stock field', capture: true, seed: 13 },
  { where: 'stock', capture: true, seed: 14 },
] as const;

test('scans at scanner speed against a slow server are searched whole, once, in order', async (t) => {
  for (const c of SPEED_CASES) {
    await t.test(`${c.where}, app-wide capture ${c.capture ? 'on' : 'off'}`, async () => {
      const seed = Number(process.env.SCANNER_SEED ?? c.seed);
      const rnd = seeded(seed);
      const { page, context, errors, seen } = await openPage({
        hardwareScannerGlobal: c.capture,
        autoFocusStock: c.where === 'stock field',
      });
      try {
        if (c.where === 'check') await openCheck(page);
        else await openStock(page, c.where === 'stock field');
        await stack().control('latency', {
          action: 'search',
          ms: Array.from({ length: SCANS }, () => rnd.between(0, 1500)),
        });
        const typed: string[] = [];
        for (let i = 0; i < SCANS; i++) {
          const code = rnd.pick(CODES);
          typed.push(code);
          await typeScan(page, code, rnd);
          await pause(rnd.between(30, 400));
        }
        // The last answer shows the last code's product.
        const last = DEMO_ITEMS[(['mug', 'spoon', 'tin'] as const)[CODES.indexOf(typed[typed.length - 1])]];
        await page.getByText(last.name, { exact: true }).first().waitFor({ timeout: 20000 });
        await shot(page, `scans-outside-tasks-speed-${c.where.replace(' ', '-')}-${c.capture ? 'capture' : 'field'}`);
        assert.deepEqual(seen, typed, `seed ${seed}`);
        assert.deepEqual(await page.getByRole('alert').allTextContents(), []);
        assert.deepEqual(pageErrors(errors), []);
      } finally {
        await context.close();
      }
    });
  }
});

// Where the keys go into a field of these sections the field itself refuses the badge with the message;
// a badge through the app-wide capture is refused by the scan routing before the section sees it.
const BADGE_CASES = [
  { where: 'check field', open: openCheck, refusedHere: true, next: true },
  {
    where: 'catalog field',
    open: async (page: Page) => {
      await openToolIn(page, 'Товары и маркировка', 'Найти товар');
      await page.getByLabel('Название, артикул или код').click();
    },
    refusedHere: true,
    next: false,
  },
  { where: 'stock field', open: (page: Page) => openStock(page, true), refusedHere: true, next: true },
  { where: 'stock, no field focused', open: (page: Page) => openStock(page, false), refusedHere: false, next: true },
] as const;

test('a badge code is never searched nor shown, wherever the scanner types it', async (t) => {
  for (const c of BADGE_CASES) {
    await t.test(c.where, async () => {
      const { page, context, errors, seen } = await openPage({ autoFocusStock: c.where === 'stock field' });
      try {
        await c.open(page);
        await scannerTypes(page, BADGE);
        if (c.refusedHere) await page.getByText(BADGE_REFUSED, { exact: true }).first().waitFor({ timeout: 10000 });
        // A product scanned next (a scanner's scans come some tens of milliseconds apart) is searched as usual.
        if (c.next) {
          await pause(60);
          await scannerTypes(page, DEMO_ITEMS.mug.ean13);
          await page.getByText(DEMO_ITEMS.mug.name, { exact: true }).first().waitFor({ timeout: 10000 });
        } else await pause(500);
        await shot(page, `scans-outside-tasks-badge-${c.where.replace(/[ ,]+/g, '-')}`);
        assert.deepEqual(seen, c.next ? [DEMO_ITEMS.mug.ean13] : []);
        const shown = await page.evaluate(() =>
          [document.body.innerText, ...Array.from(document.querySelectorAll('input'), (i) => i.value)].join('\n'),
        );
        assert.doesNotMatch(shown, /ANNA-7F3K/);
        assert.deepEqual(pageErrors(errors), []);
      } finally {
        await context.close();
      }
    });
  }
});

test('the Enter ending a scan does not also press the control that has the focus', async (t) => {
  await t.test('a stock tab just tapped', async () => {
    const { page, context, errors, seen } = await openPage({});
    try {
      await openStock(page, false);
      await page.getByRole('tab', { name: 'Товары' }).click();
      await scannerTypes(page, DEMO_ITEMS.mug.ean13);
      await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor({ timeout: 10000 });
      await pause(500);
      assert.equal(await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).count(), 1);
      assert.deepEqual(seen, [DEMO_ITEMS.mug.ean13]);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });
});

test('a scan while a select list is open is refused: the stock cell tab, the kit checklist, a tool', async (t) => {
  await t.test('stock cell tab', async () => {
    const { page, context, errors, seen } = await openPage({});
    try {
      await openStock(page, false);
      await page.getByRole('tab', { name: 'Ячейки' }).click();
      await page.getByRole('button', { name: 'Склад: Выберите склад' }).click();
      await page.getByRole('radio', { name: 'Основной склад' }).waitFor();
      await scannerTypes(page, DEMO_ITEMS.mug.ean13);
      await page.getByRole('radio', { name: 'Основной склад' }).click();
      await pause(500);
      assert.equal(await page.getByLabel('Поиск ячейки').inputValue(), '');
      assert.deepEqual(seen, []);
      assert.equal(stack().dev.app.log.filter((r) => r.action === 'slots' || r.action === 'search').length, 0);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  await t.test('kit checklist', async () => {
    const { page, context, errors } = await openPage({});
    try {
      await openStock(page, false);
      await page.getByRole('button', { name: 'Название', exact: true }).click();
      await page.getByLabel('Поиск товара по названию').fill('набор для чая');
      await page.getByRole('button', { name: 'Найти' }).click();
      await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.bundle.name}` }).click();
      await page.getByRole('button', { name: 'Склад: Выберите склад' }).click();
      await page.getByText('Основной склад').click();
      await page.getByRole('button', { name: 'Начать проверку состава' }).click();
      await page.getByText('Строк состава: 0 из 4').waitFor();
      await page.getByRole('button', { name: 'Склад: Основной склад' }).click();
      await page.getByRole('radio', { name: 'Основной склад' }).waitFor();
      await scannerTypes(page, DEMO_ITEMS.mug.ean13);
      await page.getByRole('button', { name: 'Закрыть выбор' }).click();
      await pause(500);
      await shot(page, 'scans-outside-tasks-gate-kit');
      assert.equal(
        await page.getByText('Строк состава: 0 из 4').count(),
        1,
        'the kit is still checked in the store chosen',
      );
      assert.equal(await page.getByText('Учтено 0 из 2 шт').count(), 2, 'the mug stays uncounted');
      assert.equal(await page.getByText(`Учтено: ${DEMO_ITEMS.mug.name}`).count(), 0);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  await t.test('the cells’ stock tool', async () => {
    const { page, context, errors } = await openPage({});
    try {
      await openToolIn(page, 'Склад и ячейки', 'Остатки ячеек');
      await page.getByRole('button', { name: 'Склад: Не выбрано' }).click();
      await page.getByRole('radio', { name: 'Основной склад', exact: true }).click();
      await page.getByText('По фильтрам:', { exact: false }).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Склад: Основной склад' }).click();
      await page.getByRole('radio', { name: 'Основной склад', exact: true }).waitFor();
      await scannerTypes(page, 'B-01-02');
      await page.getByRole('button', { name: 'Закрыть выбор' }).click();
      await pause(500);
      assert.equal(await page.getByLabel('Штрихкод, ячейка или ID товара').inputValue(), '');
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });
});
