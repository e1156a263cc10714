import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_ITEMS } from '../devserver/stock/catalog';
import type { Page } from 'playwright-core';
import { collectErrors, pageErrors, pause, scannerTypes, shot, signIn, useStack } from './harness';

// The web copy of the catalog is a file in the browser's private file system: after an update and a
// reload with the server unreachable it still answers searches. The page itself cannot load without a
// server, so the stand-in keeps serving the web build and drops every API request unanswered.

const stack = useStack();

/** The settings page of the copy. */
async function openCopy(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Товары и остатки', exact: true }).click();
}

/** Signed in, on the copy's settings page, with the whole catalog downloaded. */
async function signInWithCopy(page: Page): Promise<void> {
  await signIn(stack(), page);
  await openCopy(page);
  await page.getByRole('button', { name: 'Скачать на устройство' }).click();
  await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
}

test('catalog copy on web: updated, kept across a page reload, searched with the server unreachable', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  try {
    await signInWithCopy(page);
    // The copy is in a file: the page says nothing of a copy in memory.
    assert.equal(await page.getByText(/живёт только в памяти/).count(), 0);

    // An update replaces the copy: the older one's tables go, and the new one answers after the reload.
    await stack().control('latency', { ms: 25, action: 'products' });
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).click();
    await page.getByText(/^Товары и штрихкоды: \d[\d\u00a0]* \/ 5\u00a0200$/).waitFor();
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    await stack().control('latency', { ms: 0 });

    await stack().control('offline', { on: true });
    await page.reload();
    await page.getByText('Нет связи с сервером. Проверьте подключение.').waitFor();
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    // Two letters: found through the trigrams they start, in name order.
    await page.getByLabel('Поиск товара по названию').fill('ча');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.spoon.name}` }).waitFor();
    await scannerTypes(page, DEMO_ITEMS.mug.ean13);
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    assert.equal(await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.spoon.name}` }).count(), 0);
    await shot(page, 'catalog-after-reload-offline');

    await openCopy(page);
    await page.getByText('5\u00a0200 позиций').waitFor();
    assert.deepEqual(
      pageErrors(errors).filter((e) => !/ERR_EMPTY_RESPONSE/.test(e)),
      [],
    );
  } finally {
    await context.close();
  }
});

test('catalog copy on web: an update cut off by a reload while its pages are written leaves the earlier copy, and the next one lands', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  const synced = page.getByText(/^Последняя синхронизация:/);
  try {
    await signInWithCopy(page);
    const before = await synced.textContent();

    // Past the first write handed to the database: the reload lands while pages are being written.
    await stack().control('latency', { ms: 25, action: 'products' });
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).click();
    await page.getByText(/^Товары и штрихкоды: [2-4]\u00a0\d{3} \/ 5\u00a0200$/).waitFor({ timeout: 60000 });
    await page.reload();
    await stack().control('latency', { ms: 0 });

    await openCopy(page);
    await page.getByText('5\u00a0200 позиций').waitFor({ timeout: 60000 });
    assert.equal(await synced.textContent(), before);
    // The earlier copy answers on its own.
    await stack().control('offline', { on: true });
    await page.getByRole('tab', { name: 'Остатки' }).click();
    await page.getByLabel('Поиск товара по названию').fill('керамическая 350');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Открыть ${DEMO_ITEMS.mug.name}` }).waitFor();
    await stack().control('offline', { on: false });

    await openCopy(page);
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).click();
    await page.getByRole('button', { name: 'Остановить загрузку' }).waitFor();
    await page.getByRole('button', { name: 'Обновить копию на устройстве' }).waitFor({ timeout: 60000 });
    assert.notEqual(await synced.textContent(), before);
    await page.getByText('5\u00a0200 позиций').waitFor();
    assert.deepEqual(
      pageErrors(errors).filter((e) => !/ERR_EMPTY_RESPONSE|ERR_ABORTED/.test(e)),
      [],
    );
  } finally {
    await context.close();
  }
});

// A worker of the same origin that takes every file of the copy's pool, as the worker of a page just
// closed still holds them while it finishes a write, and lets go when told.
const HOLDER = `
let held = [];
onmessage = async (e) => {
  if (e.data === 'release') {
    for (const h of held) h.close();
    held = [];
    postMessage('released');
    return;
  }
  const root = await navigator.storage.getDirectory();
  for (;;) {
    try {
      const dir = await (await root.getDirectoryHandle('.kestrovan-sqlite')).getDirectoryHandle('.opaque');
      const files = [];
      for await (const [, h] of dir.entries()) if (h.kind === 'file') files.push(h);
      for (const f of files) held.push(await f.createSyncAccessHandle());
      postMessage('held ' + held.length);
      return;
    } catch {
      for (const h of held) h.close();
      held = [];
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
};`;

test('catalog copy on web: opened while a closed page’s worker still holds its file, the copy on the device opens once that worker lets go', async () => {
  await stack().control('reset');
  const { page, context, errors } = await stack().newPage();
  try {
    await signInWithCopy(page);

    // The app's page closes; its files pass to a worker that keeps them for a few seconds.
    const holder = await context.newPage();
    await holder.goto(`${stack().url}/metadata.json`);
    await page.close();
    const held = await holder.evaluate(
      (src) =>
        new Promise<string>((ok) => {
          const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
          (globalThis as unknown as { holder: Worker }).holder = w;
          w.onmessage = (e) => ok(String(e.data));
          w.postMessage('hold');
        }),
      HOLDER,
    );
    assert.match(held, /^held [1-9]/);

    const again = await context.newPage();
    collectErrors(again, errors);
    await again.goto(stack().url);
    await openCopy(again);
    await pause(2_000);
    // While the files are taken the page does not call the copy missing, nor open an empty one.
    assert.equal(await again.getByText('На этом устройстве нет скачанного каталога текущего сотрудника.').count(), 0);
    await holder.evaluate(
      () =>
        new Promise<void>((ok) => {
          const w = (globalThis as unknown as { holder: Worker }).holder;
          w.onmessage = () => ok();
          w.postMessage('release');
        }),
    );
    await again.getByText('5\u00a0200 позиций').waitFor({ timeout: 15000 });
    assert.equal(await again.getByText(/живёт только в памяти/).count(), 0);
    await shot(again, 'catalog-opened-after-files-let-go');
    assert.deepEqual(pageErrors(errors), []);
  } finally {
    await context.close();
  }
});
