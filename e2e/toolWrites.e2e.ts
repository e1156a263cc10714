import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { erp } from '../devserver/erp';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import { devJobs } from '../devserver/tools/guardedJobs';
import {
  pageErrors,
  pause,
  prepareReplenishmentPlan,
  scannerKeys,
  scannerTypes,
  settled,
  shot,
  signIn,
  useStack,
} from './harness';
import { png } from './pngFixture';

// Tool writes whose commit answer is lost (the stand-in writes, then breaks the body off): each tool
// group says the result is unknown and offers only the way that settles it, and a restart of the app
// in between never turns the lost answer into a second write.

const stack = useStack({ resetEach: true });
const BODY_LOST = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';
const UNCONFIRMED = 'Результат создания не подтверждён. Проверьте техоперации в МойСклад перед повтором.';

async function openTool(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Инструменты' }).click();
  await page.getByLabel('Поиск инструмента').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('button', { name: `${label}: Не выбрано` }).click();
  // Two lists of the same stores stay mounted (materials and products): the one just opened is the last.
  await page.getByRole('radio', { name: option }).last().click();
  await page.getByRole('button', { name: `${label}: ${option}` }).waitFor();
  await page.getByRole('radio', { name: option }).last().waitFor({ state: 'hidden' });
}

const changesOf = (operation: string) => erp(stack().dev.app).changes.filter((c) => c.operation === operation).length;

test('recipe: a lost commit answer, then the app restarts: the outcome stays open until the user has checked the ERP, and the server is never asked about it', async () => {
  const { page, context, errors } = await stack().newPage();
  const asked: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().includes('action=pending') || body.includes('"reconcile"'))
      asked.push(`${r.method()} ${r.url()} ${body}`);
  });
  try {
    await signIn(stack(), page);
    await openTool(page, 'Техкарты и производство');
    await choose(page, 'Техкарта', 'Набор из трёх товаров');
    await choose(page, 'Организация', 'ООО «Демо-склад»');
    await choose(page, 'Склад материалов', 'Основной склад');
    await choose(page, 'Склад готовой продукции', 'Склад Юг');
    await page.getByRole('button', { name: 'Проверить выпуск' }).click();
    await stack().control('toolsFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Создать непроведённую техоперацию' }).click();
    await page
      .getByText(
        `${BODY_LOST} Проверьте техоперации в МойСклад перед новым выпуском: автоматическая сверка создания сервером не поддерживается.`,
      )
      .waitFor({ timeout: 15000 });
    assert.equal(await page.getByRole('button', { name: 'Создать непроведённую техоперацию' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Проверить выпуск' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Проверить результат' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Техоперация проверена в МойСклад' }).count(), 1);
    assert.equal(changesOf('create:processing'), 1);
    await shot(page, 'tool-writes-recipe-lost');

    // The app restarts with the outcome open: the device still knows of the commit.
    await page.reload();
    await page.getByText('Новая операция').waitFor({ timeout: 20000 });
    await openTool(page, 'Техкарты и производство');
    await page.getByText(UNCONFIRMED).waitFor({ timeout: 15000 });
    await choose(page, 'Техкарта', 'Набор из трёх товаров');
    assert.equal(await page.getByRole('button', { name: 'Проверить выпуск' }).count(), 0);
    // A commit of the earlier life may still land for a time-out: the press says until when.
    await page.getByRole('button', { name: 'Техоперация проверена в МойСклад' }).click();
    await page
      .getByText(
        /^Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d\. Проверьте результат в МойСклад после этого времени\.$/,
      )
      .waitFor();
    await page.getByText(UNCONFIRMED).waitFor();
    await shot(page, 'tool-writes-recipe-open-after-restart');
    assert.equal(changesOf('create:processing'), 1);
    assert.equal(erp(stack().dev.app).documents.filter((d) => d.type === 'processing').length, 1);
    assert.deepEqual(asked, []);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('order editor: a lost commit answer shows the result as unknown and offers only the check', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openTool(page, 'Редактор заказов');
    await page.getByRole('button', { name: 'Найти заказы' }).waitFor();
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await scannerTypes(page, '00005');
    await page.getByRole('button', { name: 'Редактировать' }).first().click();
    await page.getByLabel('Количество').first().fill('7,5');
    await page.getByRole('button', { name: 'Проверить изменения' }).click();
    await stack().control('toolsFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Подтвердить изменения' }).click();
    await page.getByText(BODY_LOST).waitFor({ timeout: 15000 });
    await page
      .getByText('Результат записи неизвестен: заказ мог быть уже изменён. Проверьте результат, прежде чем продолжать.')
      .waitFor();
    assert.equal(await page.getByText('Подтвердите запись в МойСклад', { exact: false }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Подтвердить изменения' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Вернуться к редактированию' }).count(), 0);
    await shot(page, 'tool-writes-order-lost');
    await page.getByRole('button', { name: 'Проверить результат' }).last().click();
    await page
      .getByText('Изменения заказа подтверждены. Откройте его заново для следующего редактирования.')
      .waitFor({ timeout: 15000 });
    assert.equal(changesOf('documentEdit'), 1);
    const doc = erp(stack().dev.app).documents.find((d) => d.type === 'customerorder' && d.name === '00005')!;
    assert.equal(doc.positions[0].quantity, 7.5);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('replenishment: a lost commit answer is settled by the plan read back, without an error beside "done"', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openTool(page, 'Минимумы и пополнение');
    await prepareReplenishmentPlan(page);
    await stack().control('toolsFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Создать непроведённое перемещение' }).click();
    await page.getByText('Непроведённое перемещение создано и подтверждено.').waitFor({ timeout: 15000 });
    await page.getByText('План · done').waitFor();
    assert.equal(await page.getByText(BODY_LOST).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Создать непроведённое перемещение' }).count(), 0);
    const records = (await stack().control('toolsWarehouse')) as { documents: Array<{ type: string; name: string }> };
    const moves = records.documents.filter((d) => d.type === 'move');
    assert.ok(moves.length > 0);
    for (const m of moves) await page.getByText(m.name, { exact: true }).waitFor();
    await shot(page, 'tool-writes-replenishment-lost');

    // Opened again after a restart: nothing is left to settle, and nothing was written twice.
    await page.reload();
    await page.getByText('Новая операция').waitFor({ timeout: 20000 });
    await openTool(page, 'Минимумы и пополнение');
    await page.getByRole('button', { name: 'Выбрать склад' }).waitFor({ timeout: 15000 });
    const again = (await stack().control('toolsWarehouse')) as { documents: Array<{ type: string }> };
    assert.equal(again.documents.filter((d) => d.type === 'move').length, moves.length);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('photos: a lost commit answer shows the job as uncertain, never "prepared", and only the check settles it', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openTool(page, 'Загрузка фотографий');
    await page.getByLabel('Название, артикул или код').click();
    await scannerKeys(page, 'Кружка', 10);
    await page.getByRole('button', { name: 'Найти товар' }).click();
    await page.getByText('Кружка керамическая 350 мл').first().waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Выбрать' }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать JPEG или PNG' }).click();
    await (await chooser).setFiles({ name: 'polka.png', mimeType: 'image/png', buffer: png(64, 48) });
    await page.getByRole('button', { name: 'Проверить фотографию' }).click();
    await page.getByText('Состояние: prepared').waitFor({ timeout: 10000 });
    await stack().control('toolsFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Добавить фотографию' }).click();
    await page.getByText(BODY_LOST).waitFor({ timeout: 15000 });
    await page.getByText('Состояние: uncertain').waitFor();
    assert.equal(await page.getByText('Состояние: prepared').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Добавить фотографию' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Отменить предпросмотр' }).count(), 0);
    await shot(page, 'tool-writes-photo-lost');
    await page.getByRole('button', { name: 'Проверить результат' }).click();
    await page.getByText('Загрузка фотографии подтверждена.').waitFor({ timeout: 15000 });
    await page.getByText('Состояние: done').waitFor();
    assert.equal(changesOf('photo'), 1);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('item card barcode editor: a lost commit answer is settled by the check that follows, the code added once', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await scannerTypes(page, DEMO_ITEMS.mug.ean13);
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).click();
    await page.getByText('Остатки по складам').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Работа со штрихкодами' }).click();
    await page.getByLabel('Новый штрихкод').fill('E2E-LOST-7');
    await page.getByRole('button', { name: 'Проверить добавление' }).click();
    await stack().control('toolsFault', { mode: 'lose' });
    await page.getByRole('button', { name: 'Подтвердить изменение' }).click();
    await page.getByText('Изменение подтверждено в МоемСкладе.').waitFor({ timeout: 15000 });
    assert.equal(await page.getByRole('button', { name: 'Подтвердить изменение' }).count(), 0);
    await page.getByLabel('Code 128: E2E-LOST-7').waitFor();
    await shot(page, 'tool-writes-barcode-editor-lost');
    assert.equal(changesOf('barcode'), 1);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('two devices of one employee: the price written on the first is refused as new on the second, which checks it and shows it written', async () => {
  const first = await stack().newPage();
  const second = await stack().newPage();
  const priceOf = () => erp(stack().dev.app).changes.filter((c) => c.operation === 'price').length;
  const openMug = async (page: Page) => {
    await openTool(page, 'Редактор цен');
    await page.getByLabel('Название, артикул или код').click();
    await scannerKeys(page, DEMO_ITEMS.mug.name, 10);
    await page.getByRole('button', { name: 'Найти товар' }).click();
    await page.getByRole('button', { name: 'Открыть карточку' }).first().click();
    await page.getByRole('button', { name: /^Цена продажи · / }).click();
    await page.getByLabel(/^Новая цена/).fill('123,45');
    await page.getByRole('button', { name: 'Проверить изменение' }).click();
  };
  try {
    await signIn(stack(), first.page);
    await signIn(stack(), second.page);
    await openMug(first.page);
    await stack().control('toolsFault', { mode: 'lose' });
    await first.page.getByRole('button', { name: 'Подтвердить запись' }).click();
    await first.page.getByText(BODY_LOST).waitFor({ timeout: 15000 });
    assert.equal(priceOf(), 1);

    // The same change on the second device: refused at once, naming the written job, with its check.
    await openMug(second.page);
    await second.page
      .getByText('Такое же изменение уже записано. Проверьте результат перед повтором.')
      .waitFor({ timeout: 15000 });
    assert.equal(await second.page.getByRole('button', { name: 'Подтвердить запись' }).count(), 0);
    await shot(second.page, 'tool-writes-second-device-refused');
    // A hurried worker taps the check twice.
    await second.page.getByRole('button', { name: 'Проверить результат' }).dblclick();
    await second.page.getByText('Цена сохранена в МойСклад.').waitFor({ timeout: 15000 });
    assert.equal(await second.page.getByRole('button', { name: 'Подтвердить запись' }).count(), 0);
    assert.equal(priceOf(), 1);

    // The first device learns the truth when the tool opens again.
    await first.page.reload();
    await first.page.getByText('Новая операция').waitFor({ timeout: 20000 });
    await openTool(first.page, 'Редактор цен');
    await first.page.getByText('Предыдущая запись подтверждена: изменение внесено.').waitFor({ timeout: 15000 });
    await shot(first.page, 'tool-writes-first-device-learns');
    assert.equal(priceOf(), 1);
    assert.deepEqual(pageErrors(first.errors), []);
    assert.deepEqual(pageErrors(second.errors), []);
  } finally {
    await first.context.close();
    await second.context.close();
  }
});

test('replenishment: reloaded a second after the commit left, the reopened tool never calls it not sent while it travels, and shows the planned moves once it lands', async () => {
  const { page, context, errors } = await stack().newPage();
  // Whatever the screen ever says, across the reload too.
  const said: string[] = [];
  await context.exposeBinding('tsdSaid', (_source, text: string) => void said.push(text));
  // Given as text: the test runner's compiler would wrap a function with helpers the page lacks.
  await context.addInitScript({
    content: `new MutationObserver((records) => {
      const report = (text) => { if (text && text.includes('Запись не отправлена')) window.tsdSaid(text); };
      for (const r of records) {
        if (r.type === 'characterData') report(r.target.textContent);
        r.addedNodes.forEach((n) => report(n.textContent));
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });`,
  });
  const app = stack().dev.app;
  const plan = () => devJobs(app).find((j) => j.operation === 'replenishment')!;
  // The moves this plan made: their positions carry its job's id.
  const moves = () =>
    erp(app).documents.filter((d) => d.type === 'move' && d.positions.some((p) => p.id.startsWith(`${plan().id}-`)));
  const travelling = /Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d\./;
  try {
    await signIn(stack(), page);
    await openTool(page, 'Минимумы и пополнение');
    await prepareReplenishmentPlan(page);
    // The commit reaches the server's handler only after the page has been reloaded and reopened.
    await stack().control('latency', { ms: 20000, action: 'commit', path: '/api/tsd/replenishment', count: 1 });
    await page.getByRole('button', { name: 'Создать непроведённое перемещение' }).click();
    await page.waitForTimeout(1000);
    await page.reload();
    await page.getByText('Новая операция').waitFor({ timeout: 20000 });
    await openTool(page, 'Минимумы и пополнение');
    await page.getByText(travelling).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Проверить незавершённый план' }).click();
    await page.getByText(travelling).waitFor();
    await settled(page);
    // Still on its way: had it landed already, the words above would prove nothing.
    assert.equal(plan().written, false);
    await shot(page, 'tool-writes-replenishment-reloaded-travelling');

    while (!plan().written) await pause(200);
    await page.getByRole('button', { name: 'Проверить незавершённый план' }).click();
    await page.getByText('Запись подтверждена.').waitFor({ timeout: 15000 });
    await page.getByText('План · done').waitFor();
    // Exactly the moves the plan held: each planned line once, in one set of documents.
    const planned = (
      plan().change.lines as Array<{
        assortmentId: string;
        targetSlotId: string;
        plannedQuantity: number;
        sourceStoreId?: string;
      }>
    )
      .filter((l) => l.plannedQuantity > 0 && l.sourceStoreId)
      .map((l) => `${l.assortmentId}:${l.targetSlotId}:${l.plannedQuantity}`)
      .sort();
    const made = moves()
      .flatMap((d) => d.positions.map((p) => `${p.assortmentId}:${p.slotId}:${p.quantity}`))
      .sort();
    assert.ok(planned.length > 0);
    assert.deepEqual(made, planned);
    await page.getByText(`Документов: ${moves().length}`).waitFor();
    for (const m of moves()) await page.getByText(m.name, { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Создать непроведённое перемещение' }).count(), 0);
    await shot(page, 'tool-writes-replenishment-reloaded-landed');
    assert.deepEqual(said, []);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
