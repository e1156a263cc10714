import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  chooseOption,
  layoutProblems,
  openSettingsPage,
  pageErrors,
  panelOf,
  scannerKeys,
  shotsThroughScroll,
  signIn,
  useStack,
} from './harness';

// The print settings page: the label designers and several kinds of field edited, saved, kept or
// dropped as the user chose; and the print, profiles and catalog pages at the largest text.

const stack = useStack({ resetEach: true });

const TOUCH_MIN = 44;

test('settings: the designer and several kinds of field are edited, saved, and kept or dropped as the user chose', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await openSettingsPage(page, 'Печать и этикетки');
    await page.getByRole('switch', { name: 'Этикетка после принятого скана' }).click();
    await chooseOption(page, 'Бумага', 'Рулон этикеток', 'Лист A4');
    const copies = page.getByLabel('Копий каждой этикетки');
    await copies.fill('');
    await scannerKeys(page, '3', 0);
    // The marking design: one text element more, renamed and moved below the code.
    await page.getByRole('button', { name: 'Создать свой макет' }).last().click();
    const marking = panelOf(page, 'Макет кода маркировки');
    await marking.getByText('Элементы · 2').waitFor();
    await marking.getByRole('button', { name: 'Добавить текст' }).click();
    await marking.getByText('Элементы · 3').waitFor();
    const text = marking.getByLabel('Текст элемента');
    await text.fill('');
    await text.click();
    await scannerKeys(page, 'Партия ', 0);
    await marking.getByRole('button', { name: '+ Серийный номер' }).click();
    await page.getByText('Есть несохранённые изменения').waitFor();
    // Leaving asks; "Остаться" keeps the page, "К разделам" keeps the edits for later.
    await page.getByRole('button', { name: 'Назад: Настройки' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Остаться' }).click();
    assert.equal(await copies.inputValue(), '3');
    await page.getByRole('button', { name: 'Назад: Настройки' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'К разделам' }).click();
    await page.getByLabel('Поиск настроек').waitFor();
    await openSettingsPage(page, 'Печать и этикетки');
    assert.equal(await page.getByLabel('Копий каждой этикетки').inputValue(), '3');
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByText('Настройки сохранены').waitFor({ timeout: 10000 });

    const saved = stack().dev.app.state.settings.get('emp-anna') as Record<string, unknown>;
    assert.equal(saved.printLabels, true);
    assert.equal(saved.labelPage, 'a4');
    assert.equal(saved.labelCopies, 3);
    const design = JSON.parse(String(saved.kmLabelDesign)) as { layers: Array<{ type: string; template?: string }> };
    assert.equal(design.layers.length, 3);
    assert.equal(design.layers[2].template, 'Партия {serial}');

    // An edit dropped with "Отменить изменения" is not saved.
    await page.getByRole('switch', { name: 'Печатать артикул' }).click();
    await page.getByRole('button', { name: 'Отменить изменения' }).click();
    await page.getByText('Изменений нет').waitFor();
    await page.getByRole('button', { name: 'Назад: Настройки' }).click();
    await page.getByLabel('Поиск настроек').waitFor();
    assert.equal(
      (stack().dev.app.state.settings.get('emp-anna') as Record<string, unknown>).labelShowArticle ?? false,
      false,
    );
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('at the largest text the print page with its designers, the profiles and the catalog pages fit 360×720', async () => {
  const { page, context, errors } = await stack().newPage({ width: 360, height: 720 });
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await openSettingsPage(page, 'Экран и размер текста');
    await page.getByRole('radio', { name: 'Очень крупный' }).click();
    await page.getByText('Размер текста сохранён на этом устройстве.').waitFor();
    const problems: Array<{ page: string; what: string; name: string }> = [];
    const measure = async (name: string) => {
      await shotsThroughScroll(page, `print-settings-largest-${name}`);
      for (const p of await layoutProblems(page, TOUCH_MIN))
        if (p.what !== 'line-clamped text') problems.push({ page: name, what: p.what, name: p.name });
    };
    await openSettingsPage(page, 'Профили процессов');
    await page.getByText('Откуда берутся настройки').waitFor({ timeout: 10000 });
    await measure('profiles');
    await openSettingsPage(page, 'Товары и остатки');
    await page.getByText('Каталог ТСД').waitFor({ timeout: 10000 });
    await measure('catalog');
    await openSettingsPage(page, 'Печать и этикетки');
    await page.getByLabel('Адрес Corvalink').fill(stack().printServiceUrl);
    await page.getByRole('button', { name: 'Проверить подключение' }).click();
    await page.getByRole('radio', { name: /Zebra ZD421/ }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Создать свой макет' }).first().click();
    await page.getByText('Элементы · 3').waitFor();
    await page.getByRole('button', { name: 'Создать свой макет' }).click();
    await page.getByText('Элементы · 2').waitFor();
    await measure('print');
    assert.deepEqual(problems, []);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
