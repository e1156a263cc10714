import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import {
  artifacts,
  layoutProblems,
  openToolIn,
  pageErrors,
  scannerTypes,
  shotsThroughScroll,
  signIn,
  useStack,
  type Problem,
} from './harness';

// The stock section and the tools at 360×720, at the standard and the largest text size: every control
// stays easy to hit, no text is cut or runs past the edge, and the stand-in's failures read as Russian.
const TOUCH_MIN = 44;

const stack = useStack();

async function setTextSize(page: Page, size: 'Обычный' | 'Очень крупный'): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  const back = page.getByRole('button', { name: 'Назад: Настройки' });
  if (await back.count()) await back.click();
  await page.getByRole('button', { name: 'Экран и размер текста', exact: true }).click();
  await page.getByRole('radio', { name: size }).click();
  await page.getByRole('radio', { name: size, checked: true }).waitFor();
}

/**
 * Visible words written wholly in Latin letters, less the names the app shows as they are and the
 * server's own state words, which the history, journal, presence and team report rows show as sent.
 */
function latinWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names =
      /^(Wildberries|Ozon|FBS|FBW|FBO|FBY|Code|EAN|PDF|Android|Excel|CSV|GS1|DataMatrix|QR|UPC|ITF|draft|active|review|sending|complete|uncertain|online|offline)$/;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('[aria-hidden="true"],noscript,script,style')) continue;
      for (const word of (n.textContent ?? '').split(/[\s·«»(),.:;!?]+/)) {
        if (/^[A-Za-z]{3,}$/.test(word) && !names.test(word))
          out.push(`${word} in «${(n.textContent ?? '').trim().slice(0, 60)}»`);
      }
    }
    return out;
  });
}

/** Labels that run past the sides of their own button. */
function labelsPastButtons(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const out: Problem[] = [];
    for (const button of Array.from(document.querySelectorAll('[role="button"],[role="tab"]'))) {
      const box = button.getBoundingClientRect();
      for (const el of Array.from(button.querySelectorAll('*'))) {
        if (el.children.length || !(el.textContent ?? '').trim()) continue;
        const r = el.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
          out.push({
            what: 'past the edge',
            name: `label of a button: ${(el.textContent ?? '').trim().slice(0, 60)}`,
            width: Math.round(r.width),
            height: Math.round(box.width),
          });
        }
      }
    }
    return out;
  });
}

interface Seen {
  screen: string;
  problems: Problem[];
  latin: string[];
}

async function look(page: Page, screen: string, seen: Seen[]): Promise<void> {
  await page.waitForTimeout(200);
  await shotsThroughScroll(page, `text-sizes-${screen}`);
  seen.push({
    screen,
    problems: [...(await layoutProblems(page, TOUCH_MIN)), ...(await labelsPastButtons(page))],
    latin: await latinWords(page),
  });
}

/** The faults seen, one line each, for a readable assertion. */
function faults(seen: Seen[]): string[] {
  return seen.flatMap((s) => [
    ...s.problems
      .filter((p) => p.what !== 'line-clamped text')
      .map((p) => `${s.screen}: ${p.what} «${p.name}» ${p.width}×${p.height}`),
    ...s.latin.map((w) => `${s.screen}: latin ${w}`),
  ]);
}

/** The alert's text once it shows: Russian, with no raw technical words. */
async function alertText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ timeout: 15000 });
}

for (const size of ['Обычный', 'Очень крупный'] as const) {
  const tag = size === 'Обычный' ? 'std' : 'xl';

  test(`stock at 360×720, text size «${size}»: search, results, card, bundle and a failed search`, async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    const seen: Seen[] = [];
    try {
      await signIn(stack(), page);
      await setTextSize(page, size);
      await page.getByRole('tab', { name: 'Остатки' }).click();
      await page.getByText('Введите название или отсканируйте товар.', { exact: false }).waitFor();
      await look(page, `${tag}-stock-empty`, seen);
      await page.getByRole('button', { name: 'Название', exact: true }).click();
      await page.getByLabel('Поиск товара по названию').fill('кружка');
      await page.getByRole('button', { name: 'Найти' }).click();
      await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
      await look(page, `${tag}-stock-results`, seen);
      await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).click();
      await page.getByText('Остатки по складам').waitFor({ timeout: 10000 });
      await page.getByLabel('Code 128: MUG-350').waitFor();
      await look(page, `${tag}-stock-card`, seen);
      await page.getByRole('button', { name: 'Склад: к результатам' }).click();
      await page.getByLabel('Поиск товара по названию').fill('набор для чая');
      await page.getByRole('button', { name: 'Найти' }).click();
      await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.bundle.name}` }).click();
      await page.getByText('Сколько комплектов можно собрать').waitFor();
      await page.getByRole('button', { name: 'Склад: Выберите склад' }).click();
      await page.getByText('Основной склад').click();
      await page.getByText('Свободных остатков хватает на 1 компл.').waitFor({ timeout: 10000 });
      await look(page, `${tag}-stock-bundle`, seen);
      await page.getByRole('button', { name: 'Начать проверку состава' }).click();
      await page.getByText('Строк состава: 0 из 4').waitFor();
      await scannerTypes(page, DEMO_ITEMS.mug.ean13);
      await page.getByText(`Учтено: ${DEMO_ITEMS.mug.name}`).waitFor();
      await look(page, `${tag}-stock-assembly`, seen);

      // The server's failure, then no network at all: each reads as a Russian sentence.
      await page.getByRole('button', { name: 'Склад: к результатам' }).click();
      await stack().control('stock', { fail: 'search' });
      await page.getByLabel('Поиск товара по названию').fill('ложка');
      await page.getByRole('button', { name: 'Найти' }).click();
      await alertText(page, 'МойСклад временно недоступен');
      await look(page, `${tag}-stock-fail`, seen);
      await stack().control('stock', { fail: null });
      await context.setOffline(true);
      await page.getByLabel('Поиск товара по названию').fill('ложка чайная');
      await page.getByRole('button', { name: 'Найти' }).click();
      await alertText(page, 'Нет связи с сервером');
      await look(page, `${tag}-stock-offline`, seen);
      await context.setOffline(false);
      assert.deepEqual(faults(seen), []);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      writeFileSync(
        join(artifacts, `text-sizes-${tag}-stock.json`),
        JSON.stringify({ seen, errors: pageErrors(errors) }, null, 1),
      );
      await context.close();
    }
  });

  test(`the task print form at 360×720, text size «${size}»: each switch is its whole row, at least 44 px high`, async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    const seen: Seen[] = [];
    try {
      await signIn(stack(), page);
      await setTextSize(page, size);
      await page.getByRole('tab', { name: 'Операции' }).click();
      await page.getByRole('button', { name: 'Продолжить: Заказ покупателя 00017' }).click();
      const panel = page.getByText('Автопечать задания', { exact: true }).locator('xpath=../..');
      await panel.waitFor({ timeout: 10000 });
      const enable = page.getByRole('switch', { name: 'Включить для этого задания' });
      await enable.scrollIntoViewIfNeeded();
      const panelBox = (await panel.boundingBox())!;
      // The worker taps the words at the start of the row, away from the small control at its end.
      const tapWords = async (name: string) => {
        const row = page.getByRole('switch', { name });
        await row.scrollIntoViewIfNeeded();
        const box = await row.boundingBox();
        assert.ok(box, `${name}: drawn`);
        assert.ok(box.height >= TOUCH_MIN - 0.5, `${name}: ${Math.round(box.height)} px high`);
        assert.ok(
          box.width >= panelBox.width * 0.8,
          `${name}: ${Math.round(box.width)} of ${Math.round(panelBox.width)} px wide`,
        );
        await page.mouse.click(box.x + 8, box.y + box.height / 2);
      };
      await tapWords('Включить для этого задания');
      await page.getByRole('switch', { name: 'Включить для этого задания', checked: true }).waitFor({ timeout: 5000 });
      await page.getByRole('radio', { name: 'Corvalink, автоматически' }).waitFor();
      await tapWords('Обязательная перед завершением');
      await page
        .getByRole('switch', { name: 'Обязательная перед завершением', checked: true })
        .waitFor({ timeout: 5000 });
      await look(page, `${tag}-task-print`, seen);
      await tapWords('Обязательная перед завершением');
      await page
        .getByRole('switch', { name: 'Обязательная перед завершением', checked: false })
        .waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: 'Применить к заданию' }).click();
      await page.getByText('Настройка печати сохранена для этого задания.').waitFor({ timeout: 10000 });
      await page.getByText('Необязательная печать · одна этикетка на скан.', { exact: false }).waitFor();
      assert.deepEqual(faults(seen), []);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  test(`tools at 360×720, text size «${size}»: the menu, a tool of each group and a failed read`, async () => {
    await stack().control('reset');
    const { page, context, errors } = await stack().newPage();
    const seen: Seen[] = [];
    try {
      await signIn(stack(), page);
      await setTextSize(page, size);
      await page.getByRole('tab', { name: 'Инструменты' }).click();
      await page.getByText('7 инструментов').waitFor();
      await look(page, `${tag}-tools-home`, seen);
      // A tool of each group, with a text it shows once its first read has answered.
      const samples: Array<[section: string, tool: string, shown: string]> = [
        ['Документы', 'Документы МоегоСклада', 'Показать документы'],
        ['Товары и маркировка', 'Найти товар', 'Найти товар'],
        ['Склад и ячейки', 'Остатки ячеек', 'Остатки ячеек'],
        ['Отчёты и история', 'История работы', 'Открыть задание'],
        ['Команда', 'Команда сейчас', 'Сессий:'],
        ['Маркетплейсы', 'Wildberries · FBS и FBW', 'Wildberries'],
      ];
      for (const [i, [section, tool, shown]] of samples.entries()) {
        await openToolIn(page, section, tool);
        await page.getByText(shown, { exact: false }).last().waitFor({ timeout: 15000 });
        await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
        await look(page, `${tag}-tools-${i + 1}`, seen);
        await page.getByRole('button', { name: `Назад: ${section}` }).click();
        if (i === 0) await look(page, `${tag}-tools-section`, seen);
        await page.getByRole('button', { name: 'Назад: Разделы' }).click();
      }

      await stack().control('erpReads', { fail: 'documents' });
      await openToolIn(page, 'Документы', 'Документы МоегоСклада');
      await page.getByRole('button', { name: 'Показать документы' }).click();
      await alertText(page, 'МойСклад временно недоступен');
      // A failed search is not an empty one.
      assert.equal(await page.getByText('Документы не найдены').count(), 0);
      await look(page, `${tag}-tools-fail`, seen);
      await stack().control('erpReads', { fail: null });
      assert.deepEqual(faults(seen), []);
      assert.deepEqual(pageErrors(errors), []);
    } finally {
      writeFileSync(
        join(artifacts, `text-sizes-${tag}-tools.json`),
        JSON.stringify({ seen, errors: pageErrors(errors) }, null, 1),
      );
      await context.close();
    }
  });
}
