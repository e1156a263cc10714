import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { seededRandom } from '../devserver/seededRandom';
import { createPrintService } from '../devserver/printing/printService';
import {
  artifacts,
  chooseOption,
  openSettingsPage,
  openToolIn,
  pageErrors,
  panelOf,
  pause,
  scannerKeys,
  settled,
  settledScan,
  shot,
  signIn,
  storePrintService,
  useStack,
} from './harness';

// Printing as a user meets it when the print service misbehaves: on the print settings page, in a task's
// labels and in the product label tool, each failure is named and nothing is printed twice unasked.

const stack = useStack({ resetEach: true });

const TASK_NAME = 'Заказ покупателя 00017';
const SHIRT = '2000000000015';

// What the user reads for each failure of the service. "timeout" is the client's own text and the job's
// state is shown as the server sends it; nothing else may be the browser's own English.
const TEXTS = {
  notReady: 'Нет бумаги в принтере',
  missing: 'Принтер «Zebra ZD421» не найден',
  timeout: 'timeout',
  stopped: 'Нет связи с Corvalink. Проверьте адрес и сеть.',
  broken: 'Corvalink вернул некорректный ответ. Результат неизвестен; автоматического повтора нет.',
};
const ENGLISH = /fetch|failed|error|undefined|null|NaN/i;

/** An address where nothing listens: a print service started and stopped again. */
async function stoppedServiceUrl(): Promise<string> {
  const gone = createPrintService();
  const { url } = await gone.listen(0);
  await gone.close();
  return url;
}

test('the print settings page: each failure of the service is named and a check sends nothing', async () => {
  const service = stack().printService;
  service.reset();
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await openSettingsPage(page, 'Печать и этикетки');
    const panel = panelOf(page, 'Corvalink на устройстве');
    await panel.waitFor({ timeout: 10000 });
    const address = page.getByLabel('Адрес Corvalink');
    await address.click();
    await scannerKeys(page, '192.168.1.50:8080', 0);
    const check = page.getByRole('button', { name: 'Проверить подключение' });
    await check.click();
    await page.getByText('Введите полный адрес Corvalink с http:// или https://').waitFor();

    await address.fill('');
    await scannerKeys(page, stack().printServiceUrl, 0);
    await check.click();
    await page.getByRole('radio', { name: /Zebra ZD421/ }).click();
    await page.getByRole('button', { name: 'Сохранить на устройстве' }).click();
    await page.getByText('Адрес и принтер сохранены на этом устройстве.').waitFor({ timeout: 10000 });

    const cases: Array<[string, Parameters<typeof service.setSwitches>[0], string]> = [
      ['not ready', { notReady: true }, TEXTS.notReady],
      ['printer missing', { printerMissing: true }, TEXTS.missing],
      ['slow', { slowMs: 3_000 }, TEXTS.timeout],
    ];
    for (const [name, switches, message] of cases) {
      service.reset();
      service.setSwitches(switches);
      await check.click();
      await panel.getByText(message, { exact: true }).first().waitFor({ timeout: 10000 });
      await settled(page);
      const text = await panel.innerText();
      assert.doesNotMatch(text, ENGLISH, name);
      assert.doesNotMatch(text, /готов к отправке/, name);
      await shot(page, `print-faults-settings-${name.replace(' ', '-')}`);
    }
    service.reset();

    // The service stopped entirely: the address is typed anew, as a user moving to another computer would.
    await address.fill(await stoppedServiceUrl());
    await check.click();
    await panel.getByText(TEXTS.stopped, { exact: true }).first().waitFor({ timeout: 10000 });
    await panel.getByText(`Состояние: ${TEXTS.stopped}`).waitFor();
    await panel.getByText(`Список принтеров: ${TEXTS.stopped}`).waitFor();
    assert.doesNotMatch(await panel.innerText(), ENGLISH);
    await shot(page, 'print-faults-settings-stopped');
    assert.equal(service.received.length, 0, 'a check sends no job');

    // The saved setting is what the page shows after a reload.
    await page.reload();
    await page.getByRole('tab', { name: 'Настройки' }).click({ timeout: 20000 });
    await openSettingsPage(page, 'Печать и этикетки');
    await page.getByLabel('Имя принтера').waitFor({ timeout: 10000 });
    await page.waitForFunction(
      (url) =>
        (document.querySelector('input[aria-label="Адрес Corvalink"]') as HTMLInputElement | null)?.value === url,
      stack().printServiceUrl,
    );
    assert.equal(await page.getByLabel('Имя принтера').inputValue(), 'Zebra ZD421');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test("a task's labels: a refused or failed send is shown, nothing counts as printed, and nothing goes twice without the user", async () => {
  const service = stack().printService;
  service.reset();
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await storePrintService(page, stack().printServiceUrl);
    await page.getByRole('button', { name: `Продолжить: ${TASK_NAME}` }).click();
    await page.getByText('Автопечать задания').waitFor({ timeout: 10000 });
    await page.getByRole('switch', { name: 'Включить для этого задания' }).click();
    await page.getByRole('radio', { name: 'Corvalink, автоматически' }).click();
    await page.getByRole('button', { name: 'Применить к заданию' }).click();
    await page.getByText('Настройка печати сохранена для этого задания.').waitFor({ timeout: 10000 });
    const panel = panelOf(page, 'Автопечать задания');
    const send = page.getByRole('button', { name: 'Отправить в Corvalink' });

    // The automatic send meets a printer without paper: the label waits, unsent, for the user.
    service.setSwitches({ notReady: true });
    await settledScan(page, SHIRT);
    await panel.getByText(TEXTS.notReady).waitFor({ timeout: 10000 });
    await settled(page);
    await panel.getByText('Этикетка сохранена и ещё не отправлена.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Этикетка напечатана' }).count(), 0);
    assert.equal(service.received.length, 0);

    // Each press is one try; a slow or stopped service sends nothing and says why.
    service.setSwitches({ notReady: false, slowMs: 3_000 });
    await send.click();
    await panel.getByText(TEXTS.timeout).waitFor({ timeout: 10000 });
    await settled(page);
    service.setSwitches({ slowMs: 0 });
    await storePrintService(page, await stoppedServiceUrl());
    await send.click();
    await panel.getByText(TEXTS.stopped).waitFor({ timeout: 10000 });
    await settled(page);
    assert.doesNotMatch(await panel.innerText(), ENGLISH);
    assert.equal(service.received.length, 0);
    await shot(page, 'print-faults-task-stopped');

    // A broken answer: the PDF may be on paper, so the outcome is unknown and the user decides.
    await storePrintService(page, stack().printServiceUrl);
    service.setSwitches({ broken: true });
    await send.click();
    await panel.getByText(TEXTS.broken).waitFor({ timeout: 10000 });
    await settled(page);
    await panel.getByText('Результат отправки неизвестен. Автоматического повтора не будет.').waitFor();
    assert.equal(await send.count(), 0);
    assert.equal(service.received.length, 1);
    await shot(page, 'print-faults-task-broken');

    service.setSwitches({ broken: false });
    await page.getByRole('button', { name: 'Этикетка не вышла' }).click();
    await page.getByRole('button', { name: 'Подтверждаю повторную отправку' }).click();
    await panel.getByText('Corvalink принял PDF. Проверьте, вышла ли этикетка.').waitFor({ timeout: 10000 });
    await settled(page);
    assert.equal(service.received.length, 2, 'the retry the user confirmed goes out once');
    await page.getByRole('button', { name: 'Этикетка напечатана' }).click();
    await panel.getByText('Все этикетки обработаны. Подтверждено: 1.').waitFor({ timeout: 10000 });
    assert.equal(service.received.length, 2);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

test('product labels: failures are named, the job state shows as the server sends it, and a double tap prints once', async () => {
  const service = stack().printService;
  service.reset();
  const { page, context, errors } = await stack().newPage();
  try {
    await signIn(stack(), page);
    await storePrintService(page, stack().printServiceUrl);
    await openToolIn(page, 'Печать', 'Этикетки товаров');
    await page.getByLabel('Поиск товаров').fill('Кружка');
    await page.getByRole('button', { name: 'Найти' }).click();
    await page.getByRole('checkbox', { name: 'Кружка керамическая 350 мл' }).click();
    await chooseOption(page, 'Способ печати', 'Диалог Android', 'Corvalink');
    await page.getByRole('button', { name: 'Подготовить этикетки' }).click();
    const panel = panelOf(page, 'Печать этикеток');
    await panel.getByText('Состояние: prepared').waitFor({ timeout: 15000 });
    const print = page.getByRole('button', { name: 'Печатать сохранённый PDF через Corvalink' });

    const cases: Array<[Parameters<typeof service.setSwitches>[0], string]> = [
      [{ notReady: true }, TEXTS.notReady],
      [{ printerMissing: true }, TEXTS.missing],
      [{ slowMs: 3_000 }, TEXTS.timeout],
    ];
    for (const [switches, message] of cases) {
      service.reset();
      service.setSwitches(switches);
      await print.click();
      await panel.getByText(message).waitFor({ timeout: 10000 });
      await settled(page);
      await panel.getByText('Состояние: prepared').waitFor();
      assert.doesNotMatch(await panel.innerText(), ENGLISH);
    }
    service.reset();
    assert.equal(service.received.length, 0);

    service.setSwitches({ broken: true });
    await print.click();
    await panel.getByText(TEXTS.broken).waitFor({ timeout: 10000 });
    await settled(page);
    await panel.getByText('Состояние: unknown').waitFor();
    assert.equal(await panel.getByText('Проверьте выход этикеток на принтере и подтвердите печать.').count(), 0);
    assert.equal(service.received.length, 1);
    await shot(page, 'print-faults-labels-broken');

    // The user checked the printer and asks again; two quick taps on the print button send one PDF.
    service.setSwitches({ broken: false });
    await page.getByRole('button', { name: 'Повторить после проверки' }).click();
    await panel.getByText('Состояние: prepared').waitFor({ timeout: 10000 });
    await print.dblclick();
    await panel.getByText('Проверьте выход этикеток на принтере и подтвердите печать.').waitFor({ timeout: 10000 });
    await settled(page);
    await panel.getByText('Состояние: submitted').waitFor();
    assert.equal(service.received.length, 2);
    await page.getByRole('button', { name: 'Подтвердить печать' }).click();
    await page.getByText('Печать подтверждена.').waitFor({ timeout: 10000 });
    assert.doesNotMatch(await panel.innerText(), ENGLISH);
    assert.equal(service.received.length, 2);
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});

/** The product label tool with one label typed by hand, its panel set to print through Corvalink. */
async function manualLabelForm(page: Page) {
  await chooseOption(page, 'Источник этикеток', 'Товары', 'Вручную');
  await page.getByLabel('Название', { exact: true }).fill('Кружка керамическая 350 мл');
  await page.getByLabel('Штрихкод', { exact: true }).fill('4607000000014');
  await chooseOption(page, 'Способ печати', 'Диалог Android', 'Corvalink');
}

/** The button by its exact name when the worker can press it now. */
async function pressable(page: Page, name: string | RegExp): Promise<Locator | null> {
  const button = page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  if ((await button.count()) === 0) return null;
  // The screen may change between the look and the reading: a button gone by then is not there.
  const disabled = await button.getAttribute('aria-disabled', { timeout: 500 }).catch(() => 'true');
  return disabled === 'true' ? null : button;
}

type HeldStep = 'prepare' | 'pdf' | 'dispatch' | 'print' | 'submitted';

/**
 * Holds the first request of `step` on its way out for `ms`: a server action of the print jobs, or
 * "print", the PDF on its way to the print service. Resolves `reached` once the request is held.
 */
async function holdFirst(page: Page, step: HeldStep, ms: number) {
  let held = false;
  let released!: () => void;
  let reached!: () => void;
  const done = new Promise<void>((ok) => (released = ok));
  const caught = new Promise<void>((ok) => (reached = ok));
  const hold = async (route: Route) => {
    held = true;
    reached();
    await pause(ms);
    await route.continue().catch(() => undefined);
    released();
  };
  if (step === 'print') {
    await page.route(`${stack().printServiceUrl}/print**`, (route) =>
      held || route.request().method() !== 'POST' ? route.continue() : hold(route),
    );
  } else {
    await page.route('**/api/tsd/print', (route) => {
      const r = route.request();
      let action = '';
      try {
        action = r.method() === 'POST' ? String(JSON.parse(r.postData() ?? '{}').action) : '';
      } catch {
        // Not a print action.
      }
      return held || action !== step ? route.continue() : hold(route);
    });
  }
  return { reached: caught, released: done };
}

/**
 * The worker trusts the screen: what it offers is pressed, and the printer is looked at before a confirm.
 * `restart`, when given, is asked before each look whether the app starts again first.
 */
async function workUntilConfirmed(page: Page, rnd: () => number, restart?: () => Promise<boolean>) {
  const service = stack().printService;
  const panel = panelOf(page, 'Печать этикеток');
  let confirmed = false;
  let preparedAgain = 0;
  const until = Date.now() + 30_000;
  while (!confirmed && Date.now() < until) {
    await pause(250 + Math.round(rnd() * 250));
    if (restart && (await restart())) continue;
    if (await page.getByRole('progressbar').count()) continue;
    const confirm = await pressable(page, 'Подтвердить печать');
    if (confirm) {
      if (service.received.length > 0) {
        await confirm.click();
        // The confirm may meet a job that moved on meanwhile: the worker reads what the panel says.
        // Another answer (an error of the step) leaves the worker reading the panel again.
        await panel
          .getByText(/^(Печать подтверждена\.|Задание печати изменилось)/)
          .waitFor({ timeout: 10000 })
          .catch(() => undefined);
        confirmed = (await panel.getByText('Печать подтверждена.').count()) > 0;
      } else {
        const retry = await pressable(page, 'Повторить после проверки');
        if (retry) await retry.click();
      }
      continue;
    }
    if (await pressable(page, 'Печатать сохранённый PDF через Android')) {
      // The panel opened anew with the settings' channel; this worker prints through Corvalink.
      await chooseOption(page, 'Способ печати', 'Диалог Android', 'Corvalink');
      continue;
    }
    const print = await pressable(page, 'Печатать сохранённый PDF через Corvalink');
    if (print) {
      await print.click();
      continue;
    }
    const saved = await pressable(page, /^(Проверить печать|Подготовлено) · /);
    if (saved) {
      await saved.click();
      continue;
    }
    if ((await panel.getByText(/^Состояние: /).count()) > 0) continue;
    // Nothing on the screen is open: the worker types the label again and prepares it.
    if (await page.getByRole('button', { name: 'Источник этикеток: Товары' }).count()) await manualLabelForm(page);
    const prepare = await pressable(page, 'Подготовить этикетки');
    if (prepare) {
      await prepare.click();
      preparedAgain += 1;
    }
  }
  return { confirmed, preparedAgain };
}

test('product labels: the panel is left mid-print and opened again, and no label comes out twice', async () => {
  const service = stack().printService;
  // Each run holds one step of the first print on its way, leaves the panel while it is held and comes
  // straight back; the worker then does what the screen offers and checks the printer as it is.
  const runs: Array<[seed: number, step: HeldStep]> = [
    [1, 'print'],
    [2, 'dispatch'],
    [3, 'prepare'],
    [4, 'pdf'],
    [5, 'submitted'],
    [6, 'print'],
  ];
  const doubles: string[] = [];
  for (const [seed, step] of runs) {
    await stack().control('reset');
    service.reset();
    const rnd = seededRandom(seed);
    const holdMs = 3_000 + Math.round(rnd() * 2_500);
    const { page, context, errors } = await stack().newPage();
    try {
      await signIn(stack(), page);
      await storePrintService(page, stack().printServiceUrl);
      const held = await holdFirst(page, step, holdMs);
      await openToolIn(page, 'Печать', 'Этикетки товаров');
      await manualLabelForm(page);
      await page.getByRole('button', { name: 'Подготовить этикетки' }).click();
      const panel = panelOf(page, 'Печать этикеток');
      if (step !== 'prepare') {
        await panel.getByText('Состояние: prepared').waitFor({ timeout: 15000 });
        await page.getByRole('button', { name: 'Печатать сохранённый PDF через Corvalink' }).click();
      }
      await held.reached;
      await pause(Math.round(rnd() * 300));
      // The worker leaves the panel while the step is on its way and opens it again at once.
      await page.getByRole('button', { name: 'Назад: Печать' }).click();
      await page.getByRole('button', { name: 'Этикетки товаров', exact: false }).first().click();
      await panelOf(page, 'Печать этикеток').waitFor({ timeout: 10000 });
      // What the worker finds, kept as a picture; the look takes no time of its own.
      if (
        step === 'print' &&
        (await panel.getByText('Печать, начатая до закрытия панели, ещё выполняется.', { exact: false }).count())
      ) {
        await panel.scrollIntoViewIfNeeded();
        await panel.screenshot({ path: join(artifacts, `print-faults-labels-reopened-${seed}.png`) });
      }

      const { confirmed, preparedAgain } = await workUntilConfirmed(page, rnd);
      if (!confirmed) await shot(page, `print-faults-left-${seed}-stuck`);
      assert.ok(confirmed, `seed ${seed} (${step}): the worker confirmed the label`);
      await held.released;
      await pause(1_000);
      await settled(page);
      const printed = service.received.length;
      console.log(
        `left mid-print: seed ${seed} (${step}, held ${holdMs} ms): ${printed} label(s) printed, prepared again ${preparedAgain}×`,
      );
      if (printed !== 1) doubles.push(`seed ${seed} (${step}): ${printed} labels for one`);
      // A second job for the same label is a second print waiting to happen.
      if (preparedAgain > 0) doubles.push(`seed ${seed} (${step}): the label was prepared again ${preparedAgain}×`);
      // Nothing of that one label is left open to be printed later.
      const leftOpen = await page.getByRole('button', { name: /^(Проверить печать|Подготовлено) · / }).count();
      if (leftOpen) doubles.push(`seed ${seed} (${step}): ${leftOpen} more job(s) offered after the confirm`);
      assert.deepEqual(
        pageErrors(errors).filter((e) => !/409|Conflict/.test(e)),
        [],
        `seed ${seed}`,
      );
    } finally {
      await context.close();
    }
  }
  assert.deepEqual(doubles, []);
});

// Seeds of the lost-prepare run; PRINT_SEEDS=20 runs twenty by hand.
const PREPARE_SEEDS = Array.from({ length: Number(process.env.PRINT_SEEDS ?? 2) }, (_, i) => i + 1);

/** The label jobs the stand-in holds. */
const serverJobs = () =>
  (stack().dev.app.state.ext.printing as { jobs?: Map<string, unknown> } | undefined)?.jobs?.size ?? 0;

test('product labels: a prepare whose answer is lost and whose re-read fails, with restarts, gives one job and one label', async () => {
  const service = stack().printService;
  const doubles: string[] = [];
  for (const seed of PREPARE_SEEDS) {
    await stack().control('reset');
    service.reset();
    const rnd = seededRandom(100 + seed);
    const { page, context, errors } = await stack().newPage();
    try {
      await signIn(stack(), page);
      await storePrintService(page, stack().printServiceUrl);
      // The first prepare reaches the server, which makes the job; its answer never comes back. The reads
      // after it fail too, one to three of them, as a link that comes and goes.
      let lost = false;
      let readsToFail = 1 + Math.floor(rnd() * 3);
      await page.route('**/api/tsd/print**', async (route) => {
        const r = route.request();
        if (r.method() === 'GET' && lost && readsToFail > 0) {
          readsToFail -= 1;
          return route.abort('connectionreset');
        }
        if (r.method() !== 'POST' || lost || !/"action":"prepare"/.test(r.postData() ?? '')) return route.continue();
        lost = true;
        await route.fetch().catch(() => undefined);
        return route.abort('connectionreset');
      });
      const openTool = async () => {
        await openToolIn(page, 'Печать', 'Этикетки товаров');
        await manualLabelForm(page);
      };
      await openTool();
      await page.getByRole('button', { name: 'Подготовить этикетки' }).click();
      await page
        .getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')
        .waitFor({ timeout: 15000 });
      await settled(page);

      // The worker restarts the app now and then (twice at most) and does what the screen offers.
      let restarts = 0;
      const restart = async () => {
        if (restarts >= 2 || rnd() > 0.3) return false;
        restarts += 1;
        await page.reload();
        await page.getByText('Новая операция').waitFor({ timeout: 20000 });
        await openTool();
        return true;
      };
      const { confirmed } = await workUntilConfirmed(page, rnd, restart);
      if (!confirmed) {
        await shot(page, `print-faults-lost-prepare-${seed}-stuck`);
        doubles.push(
          `seed ${seed}: the worker could not settle the label, ${serverJobs()} job(s) and ${service.received.length} label(s) for one`,
        );
        continue;
      }

      // Started once more, the app offers nothing of that one label to print again.
      await page.reload();
      await page.getByText('Новая операция').waitFor({ timeout: 20000 });
      await openTool();
      await settled(page);
      await pause(500);
      const leftOpen = await page.getByRole('button', { name: /^(Проверить печать|Подготовлено) · / }).count();
      const printed = service.received.length;
      const jobs = serverJobs();
      console.log(
        `lost prepare: seed ${seed}: ${printed} label(s), ${jobs} job(s), ${restarts} restart(s), ${leftOpen} left open`,
      );
      if (printed !== 1) doubles.push(`seed ${seed}: ${printed} labels for one`);
      if (jobs !== 1) doubles.push(`seed ${seed}: ${jobs} jobs for one press that counted`);
      if (leftOpen) doubles.push(`seed ${seed}: ${leftOpen} more job(s) offered after the confirm and a restart`);
      assert.deepEqual(
        pageErrors(errors).filter((e) => !/409|Conflict|ERR_CONNECTION_RESET/.test(e)),
        [],
        `seed ${seed}`,
      );
    } finally {
      await context.close();
    }
  }
  assert.deepEqual(doubles, []);
});

test('product labels: a confirm refused because a second device confirmed the job first shows the job as it is, and no stale request to check the printer', async () => {
  const service = stack().printService;
  service.reset();
  const a = await stack().newPage();
  const b = await stack().newPage();
  const CHECK = 'Проверьте выход этикеток на принтере и подтвердите печать.';
  const STALE = 'Задание печати изменилось. Обновите очередь и повторите.';
  const usable = async (page: Page, name: string) => {
    const button = page.getByRole('button', { name, exact: true });
    await button.waitFor({ timeout: 10000 });
    await page.waitForFunction((el) => el?.getAttribute('aria-disabled') !== 'true', await button.elementHandle(), {
      timeout: 10000,
    });
    return button;
  };
  try {
    await signIn(stack(), a.page);
    await signIn(stack(), b.page);
    await storePrintService(a.page, stack().printServiceUrl);
    await openToolIn(a.page, 'Печать', 'Этикетки товаров');
    await manualLabelForm(a.page);
    await a.page.getByRole('button', { name: 'Подготовить этикетки' }).click();
    const panelA = panelOf(a.page, 'Печать этикеток');
    await panelA.getByText('Состояние: prepared').waitFor({ timeout: 15000 });
    await a.page.getByRole('button', { name: 'Печатать сохранённый PDF через Corvalink' }).click();
    await panelA.getByText(CHECK).waitFor({ timeout: 15000 });
    await settled(a.page);

    // The same employee on a second device finds the sent job and confirms it.
    await openToolIn(b.page, 'Печать', 'Этикетки товаров');
    await b.page.getByRole('button', { name: 'Проверить печать · 1 этикеток' }).click({ timeout: 15000 });
    await (await usable(b.page, 'Подтвердить печать')).click();
    await b.page.getByText('Печать подтверждена.').waitFor({ timeout: 10000 });

    // The first device still offers its confirm; the server refuses it, and the panel tells the one truth.
    await (await usable(a.page, 'Подтвердить печать')).click();
    await panelA.getByText(STALE).waitFor({ timeout: 10000 });
    await settled(a.page);
    await panelA.getByText('Состояние: confirmed').waitFor({ timeout: 10000 });
    await panelA.scrollIntoViewIfNeeded();
    await panelA.screenshot({ path: join(artifacts, 'print-faults-labels-confirmed-elsewhere.png') });
    assert.equal(await panelA.getByText(CHECK).count(), 0, 'no request to confirm a job already confirmed');
    assert.equal(await a.page.getByRole('button', { name: 'Подтвердить печать' }).count(), 0);
    assert.equal(service.received.length, 1);
    assert.deepEqual(
      pageErrors(a.errors).filter((e) => !/409|Conflict/.test(e)),
      [],
    );
    assert.deepEqual(pageErrors(b.errors), []);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
