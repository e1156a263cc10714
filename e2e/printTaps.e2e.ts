import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import {
  chooseOption,
  isInView,
  openToolIn,
  pageErrors,
  panelOf,
  pause,
  settled,
  settledScan,
  shot,
  signIn,
  storePrintService,
  useStack,
} from './harness';

// Printing under a hurried worker's hands: a double tap on each print button sends one job and
// confirms nothing, confirming label after label keeps the worker's place on the page, the label panel
// keeps only open jobs, and a print service that redirects is never taken at its word.

const stack = useStack({ resetEach: true });

const TASK_NAME = 'Заказ покупателя 00017';
const SHIRT = '2000000000015';
const CHECK_LABELS = 'Проверьте выход этикеток на принтере и подтвердите печать.';
const CHECK_LABEL = 'Проверьте выход этикетки на принтере и подтвердите печать.';

/** Every print-job action the page sends, in order. */
function printActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api/tsd/print') return;
    try {
      actions.push(String(JSON.parse(r.postData() ?? '{}').action));
    } catch {
      actions.push('?');
    }
  });
  return actions;
}

const count = (actions: string[], name: string) => actions.filter((a) => a === name).length;

/** Two taps on the spot where the button is, `gapMs` apart, as a finger does: the second lands on whatever is there by then. */
async function doubleTap(page: Page, button: Locator, gapMs: number) {
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  assert.ok(box, 'the button is drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await pause(gapMs);
  await page.mouse.click(x, y);
}

/** Waits until the button takes presses, as the worker sees it turn from grey. */
async function usable(page: Page, button: Locator) {
  await button.waitFor({ timeout: 10000 });
  await page.waitForFunction((el) => el?.getAttribute('aria-disabled') !== 'true', await button.elementHandle(), {
    timeout: 10000,
  });
}

/** One label typed by hand into the product label tool (its source already "Вручную"), prepared. */
async function preparedManualLabel(page: Page, channel: 'Corvalink' | 'Диалог Android', name: string) {
  await page.getByLabel('Название', { exact: true }).fill(name);
  await page.getByLabel('Штрихкод', { exact: true }).fill('4607000000014');
  if (channel === 'Corvalink') {
    const current = page.getByRole('button', { name: 'Способ печати: Corvalink' });
    if ((await current.count()) === 0) await chooseOption(page, 'Способ печати', 'Диалог Android', 'Corvalink');
  }
  await page.getByRole('button', { name: 'Подготовить этикетки' }).click();
  await panelOf(page, 'Печать этикеток').getByText('Состояние: prepared').waitFor({ timeout: 15000 });
}

/**
 * A page whose print dialog is a stand-in: headless Chromium's own dialog over a PDF frame takes the
 * page down. The frame still loads the PDF; what would have been printed is counted in the page.
 */
async function newPrintingPage() {
  const opened = await stack().newPage();
  // As text: the test runner's transform would wrap a function in helpers the page lacks.
  await opened.context.addInitScript({
    content: `(() => {
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get() {
          const win = own.get.call(this);
          if (!win || !this.src.startsWith('blob:')) return win;
          const src = this.src;
          return { focus() {}, print() { (globalThis.__e2ePrintedFrames = globalThis.__e2ePrintedFrames || []).push(src); } };
        },
      });
    })();`,
  });
  return opened;
}

const printedFrames = (page: Page) =>
  page.evaluate(() => ((globalThis as unknown as { __e2ePrintedFrames?: string[] }).__e2ePrintedFrames ?? []).length);

/** Signed in, the print service set, the seeded pick task open with printing after each scan by `channel`. */
async function openTaskPrintingBy(page: Page, channel: 'Диалог Android, по кнопке' | 'Corvalink, автоматически') {
  await signIn(stack(), page);
  await storePrintService(page, stack().printServiceUrl);
  await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
  await page.getByText('Автопечать задания').waitFor({ timeout: 10000 });
  await page.getByRole('switch', { name: 'Включить для этого задания' }).click();
  await page.getByRole('radio', { name: channel }).click();
  await page.getByRole('button', { name: 'Применить к заданию' }).click();
  await page.getByText('Настройка печати сохранена для этого задания.').waitFor({ timeout: 10000 });
}

/** The scroll position of the page's main scroller. */
function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
      (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1,
    );
    const main = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    return main ? main.scrollTop : window.scrollY;
  });
}

test('label panel: a double tap on either print button sends one job and confirms nothing; a confirmed job leaves the saved jobs', async () => {
  stack().printService.reset();
  const { page, context, errors } = await newPrintingPage();
  const actions = printActions(page);
  try {
    await signIn(stack(), page);
    await storePrintService(page, stack().printServiceUrl);
    await openToolIn(page, 'Печать', 'Этикетки товаров');
    await chooseOption(page, 'Источник этикеток', 'Товары', 'Вручную');
    const panel = panelOf(page, 'Печать этикеток');
    const confirm = page.getByRole('button', { name: 'Подтвердить печать' });

    const cases: Array<['Corvalink' | 'Диалог Android', string, number]> = [
      ['Corvalink', 'Печатать сохранённый PDF через Corvalink', 150],
      ['Corvalink', 'Печатать сохранённый PDF через Corvalink', 300],
      ['Диалог Android', 'Печатать сохранённый PDF через Android', 150],
      ['Диалог Android', 'Печатать сохранённый PDF через Android', 300],
    ];
    let sentToService = 0;
    for (const [channel, button, gap] of cases) {
      if (
        channel === 'Диалог Android' &&
        (await page.getByRole('button', { name: 'Способ печати: Corvalink' }).count())
      ) {
        await chooseOption(page, 'Способ печати', 'Corvalink', 'Диалог Android');
      }
      await preparedManualLabel(page, channel, `Этикетка ${channel} ${gap}`);
      const before = actions.length;
      await doubleTap(page, page.getByRole('button', { name: button }), gap);
      await panel.getByText(CHECK_LABELS).waitFor({ timeout: 15000 });
      await settled(page);
      const mine = actions.slice(before);
      assert.equal(count(mine, 'dispatch'), 1, `${button}, ${gap} ms: one job sent`);
      assert.equal(count(mine, 'confirm'), 0, `${button}, ${gap} ms: nothing confirmed`);
      await panel.getByText('Состояние: submitted').waitFor();
      if (channel === 'Corvalink') sentToService += 1;
      assert.equal(stack().printService.received.length, sentToService);
      assert.equal(
        await printedFrames(page),
        count(actions, 'dispatch') - sentToService,
        'one print dialog per Android job',
      );
      if (gap === 150 && channel === 'Corvalink') await shot(page, 'print-taps-label-sent');

      // The worker looks at the printer, then confirms.
      await confirm.click();
      await panel.getByText('Печать подтверждена.').waitFor({ timeout: 10000 });
      await settled(page);
      assert.equal(count(actions.slice(before), 'confirm'), 1);
      // The confirmed job is not offered again as a saved job.
      assert.equal(await panel.getByRole('button', { name: /^Проверить печать · / }).count(), 0);
    }

    // Opened again, the panel lists only open jobs: four confirmed ones are not among them.
    await page.getByRole('button', { name: 'Назад: Печать' }).click();
    await openToolIn(page, 'Печать', 'Этикетки товаров').catch(async () => {
      await page.getByRole('button', { name: 'Этикетки товаров', exact: false }).first().click();
    });
    await panelOf(page, 'Печать этикеток').waitFor({ timeout: 10000 });
    await settled(page);
    await pause(500);
    assert.equal(await page.getByRole('button', { name: /^(Проверить печать|Подготовлено) · / }).count(), 0);
    assert.equal(
      await page
        .getByText('Сохранённые задания печати доступны после смены формы и повторного открытия приложения.', {
          exact: false,
        })
        .count(),
      0,
    );
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('task print panel: four labels printed and confirmed one after another keep the next button in view, and double taps send and confirm once', async () => {
  stack().printService.reset();
  const { page, context, errors } = await newPrintingPage();
  const actions = printActions(page);
  try {
    await openTaskPrintingBy(page, 'Диалог Android, по кнопке');
    for (let i = 1; i <= 4; i++) {
      await settledScan(page, SHIRT);
      await page.getByText(`${i} / 7`, { exact: true }).first().waitFor({ timeout: 10000 });
    }
    const panel = panelOf(page, 'Автопечать задания');
    await panel.getByText('Ожидают подтверждения: 4').waitFor({ timeout: 10000 });
    await settled(page);

    const print = page.getByRole('button', { name: 'Печатать через Android' });
    const printed = page.getByRole('button', { name: 'Этикетка напечатана' });
    // The worker scrolls down to the panel once.
    await print.scrollIntoViewIfNeeded();
    let place = await scrollTop(page);
    assert.ok(place > 0, 'the print panel sits below the first screen');
    for (let left = 4; left >= 1; left--) {
      if (left < 4) await print.waitFor({ timeout: 10000 });
      assert.ok(await isInView(print), `label ${5 - left}: its print button is in view without scrolling`);
      const before = actions.length;
      await doubleTap(page, print, left % 2 ? 150 : 300);
      await panel.getByText(CHECK_LABEL).waitFor({ timeout: 15000 });
      await settled(page);
      assert.equal(count(actions.slice(before), 'dispatch'), 1);
      assert.equal(count(actions.slice(before), 'confirm'), 0);
      assert.equal(await printedFrames(page), 5 - left);
      // The scanner field took the focus back and left the page where it was.
      await pause(200);
      assert.ok(await isInView(printed), `label ${5 - left}: "Этикетка напечатана" is in view`);
      const sentAt = await scrollTop(page);
      assert.ok(sentAt > place - 150, `label ${5 - left}: the page stayed by the panel (${place} → ${sentAt})`);
      await printed.click();
      await panel.getByText('Печать подтверждена.').waitFor({ timeout: 10000 });
      await settled(page);
      await pause(200);
      assert.equal(count(actions.slice(before), 'confirm'), 1);
      if (left > 1) {
        await panel.getByText(`Ожидают подтверждения: ${left - 1}`).waitFor({ timeout: 10000 });
        // The panel grows shorter by the sent job's notice and buttons, and the page at its end follows
        // by that much; it is not thrown back to the scanner field.
        const now = await scrollTop(page);
        assert.ok(
          now > place - 150,
          `label ${5 - left}: the page stayed by the panel after the confirm (${place} → ${now})`,
        );
        place = now;
      }
    }
    await panel.getByText('Все этикетки обработаны. Подтверждено: 4.').waitFor({ timeout: 10000 });
    await shot(page, 'print-taps-task-done');
    // The scanner field still takes wedge scans after all this.
    await settledScan(page, SHIRT);
    await page.getByText('5 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('task print panel with Corvalink: a double tap on "Отправить в Corvalink" sends once, and one on "Этикетка напечатана" does not confirm the next label unseen', async () => {
  const service = stack().printService;
  service.reset();
  const { page, context, errors } = await stack().newPage();
  const actions = printActions(page);
  try {
    await openTaskPrintingBy(page, 'Corvalink, автоматически');
    const panel = panelOf(page, 'Автопечать задания');

    // The first automatic send meets a printer without paper; the label waits for the button.
    service.setSwitches({ notReady: true });
    await settledScan(page, SHIRT);
    await panel.getByText('Этикетка сохранена и ещё не отправлена.').waitFor({ timeout: 10000 });
    await settled(page);
    await settledScan(page, SHIRT);
    await page.getByText('2 / 7', { exact: true }).first().waitFor({ timeout: 10000 });
    await panel.getByText('Ожидают подтверждения: 2').waitFor({ timeout: 10000 });
    await settled(page);
    service.setSwitches({ notReady: false });

    let before = actions.length;
    await doubleTap(page, page.getByRole('button', { name: 'Отправить в Corvalink' }), 200);
    await panel.getByText(CHECK_LABEL).waitFor({ timeout: 15000 });
    await settled(page);
    assert.equal(service.received.length, 1);
    assert.equal(count(actions.slice(before), 'dispatch'), 1);
    assert.equal(count(actions.slice(before), 'confirm'), 0);
    // No dialog opened for a send to the print service.
    assert.equal(await panel.getByText('Диалог печати закрыт', { exact: false }).count(), 0);
    await panel.getByText('Corvalink принял PDF. Проверьте, вышла ли этикетка.').waitFor();

    // The confirm sends the next label by itself; the second tap must not confirm that one.
    before = actions.length;
    const printed = page.getByRole('button', { name: 'Этикетка напечатана' });
    await usable(page, printed);
    await doubleTap(page, printed, 250);
    await panel.getByText('Ожидают подтверждения: 1').waitFor({ timeout: 10000 });
    await panel.getByText(CHECK_LABEL).waitFor({ timeout: 15000 });
    await settled(page);
    await pause(1200);
    assert.equal(count(actions.slice(before), 'confirm'), 1, 'only the label the worker checked is confirmed');
    assert.equal(service.received.length, 2);
    await panel.getByText('Ожидают подтверждения: 1').waitFor();
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('order labels: a double tap on the print button prints the link once', async () => {
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await openToolIn(page, 'Печать', 'Этикетки заказов');
    await page.getByRole('button', { name: 'Заказ покупателя L00001' }).click();
    await chooseOption(page, 'Поле со ссылкой', 'Не выбрано', 'Ссылка на этикетку · 00001.pdf');
    await page.getByRole('button', { name: 'Получить ссылку' }).click();
    const print = page.getByRole('button', { name: 'Печатать этикетку через Android' });
    await print.waitFor({ timeout: 10000 });
    // The worker sees the button, then taps it twice in a hurry.
    await usable(page, print);
    for (const gap of [150, 300]) {
      const before = await page.evaluate(() => (globalThis.__tsdPrintedLinks ?? []).length);
      await doubleTap(page, print, gap);
      await pause(400);
      assert.equal(
        await page.evaluate(() => (globalThis.__tsdPrintedLinks ?? []).length),
        before + 1,
        `${gap} ms apart: one print`,
      );
      await usable(page, print);
    }
    assert.deepEqual(await page.evaluate(() => globalThis.__tsdPrintedLinks), [
      'https://labels.erp.stand-in/customerorder/00001.pdf',
      'https://labels.erp.stand-in/customerorder/00001.pdf',
    ]);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

/** A print service that redirects its print request to another host, which counts what reaches it. */
async function redirectingService() {
  const reached: string[] = [];
  let status = 302;
  const cors = (res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  };
  const listen = async (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const server = createServer((req, res) => {
      cors(res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        return res.end();
      }
      req.resume();
      req.on('end', () => handler(req, res));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  };
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const elsewhere = await listen((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    json(res, { status: 'printed' });
  });
  const service = await listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/status') return json(res, { ok: true, printerReady: true });
    if (path === '/printers') return json(res, ['Zebra ZD421']);
    res.writeHead(status, { Location: `${elsewhere.url}${req.url}` });
    res.end();
  });
  return {
    url: service.url,
    reached,
    redirectWith: (s: number) => void (status = s),
    close: async () => {
      await new Promise((ok) => service.server.close(ok));
      await new Promise((ok) => elsewhere.server.close(ok));
    },
  };
}

test('a print service that answers the PDF with a redirect (302, 307, 308) leaves the outcome unknown, and the other host gets nothing', async () => {
  const redirecting = await redirectingService();
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await storePrintService(page, redirecting.url);
    await openToolIn(page, 'Печать', 'Этикетки товаров');
    await chooseOption(page, 'Источник этикеток', 'Товары', 'Вручную');
    const panel = panelOf(page, 'Печать этикеток');
    for (const status of [302, 307, 308]) {
      redirecting.redirectWith(status);
      await preparedManualLabel(page, 'Corvalink', `Перенаправление ${status}`);
      await page.getByRole('button', { name: 'Печатать сохранённый PDF через Corvalink' }).click();
      await panel
        .getByText('Corvalink ответил перенаправлением. Результат печати неизвестен; автоматического повтора нет.')
        .waitFor({ timeout: 15000 });
      await settled(page);
      await panel.getByText('Состояние: unknown').waitFor();
      assert.equal(await panel.getByText('Corvalink принял PDF', { exact: false }).count(), 0);
      assert.equal(await panel.getByText(CHECK_LABELS).count(), 0);
      if (status === 302) await shot(page, 'print-taps-redirect');
      // The worker checks the printer and closes the job.
      await page.getByRole('button', { name: 'Закрыть задание' }).click();
      await panel.getByText('Задание закрыто.').waitFor({ timeout: 10000 });
      await settled(page);
    }
    assert.deepEqual(redirecting.reached, []);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
    await redirecting.close();
  }
});
