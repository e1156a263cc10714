import { erp } from '../erp';
import { ORGANIZATIONS } from '../erpReads';
import { pngHeader as png } from '../testing/images';
import { devJobs } from './guardedJobs';
import { warehouseRecords } from './warehouse';
import { ALLOCATION, CONTRACT_START, PHOTOS, REPLENISHMENT, TOOLS, guardedContract } from '../testing/guardedContract';

// The stand-in's clock, moved by the tests that need time to pass.
let clock = CONTRACT_START;
const contract = guardedContract(() => clock);
const { dev, send, ok, seeded } = contract;
let anna = '';
let petr = '';

beforeEach(() => {
  anna = contract.anna;
  petr = contract.petr;
});

describe('a late or repeated request never becomes a second write', () => {
  const photo = (id: string) => ({
    action: 'preview',
    type: 'product',
    id,
    file: { name: 'late.png', mime: 'image/png', content: png(1024, 768) },
  });

  /** The first preview is held on its way for `ms`; the user's repeat of it goes through at once. */
  async function lateAndRepeat(ms: number) {
    const { product } = seeded();
    await dev.control('latency', { ms, action: 'preview', path: PHOTOS, count: 1 });
    const late = send('POST', PHOTOS, photo(product.id));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { late, job: await ok('POST', PHOTOS, photo(product.id)) };
  }

  test('photos: a preview that lands after the same photo was written is not offered as a new prepared job', async () => {
    const { late, job } = await lateAndRepeat(400);
    expect(await ok('POST', PHOTOS, { action: 'commit', id: job.id })).toMatchObject({ status: 'confirmed' });
    expect(await late).toEqual({
      status: 409,
      body: { error: 'Такое же изменение уже записано. Проверьте результат перед повтором.', job: job.id },
    });
    expect(await ok('GET', PHOTOS, { action: 'pending' })).toEqual({ pending: null });
    expect(warehouseRecords(dev.dev.app).uploads).toHaveLength(1);
    expect(devJobs(dev.dev.app).map((j) => j.state)).toEqual(['done']);
  });

  test('photos: a preview that lands while the same photo is on offer is that job, which stays committable', async () => {
    const { late, job } = await lateAndRepeat(300);
    expect((await late).body).toMatchObject({ id: job.id, state: 'prepared' });
    expect(await ok('POST', PHOTOS, { action: 'commit', id: job.id })).toMatchObject({ status: 'confirmed' });
    expect(warehouseRecords(dev.dev.app).uploads).toHaveLength(1);
  });

  test('replenishment: a preview under the key of an earlier opening that lands after the plan was written is refused', async () => {
    const { main } = seeded();
    const registry = await ok('GET', REPLENISHMENT, { action: 'registry', storeId: main.id });
    const fields = {
      action: 'preview',
      targetStoreId: main.id,
      organizationId: ORGANIZATIONS[0].id,
      registryRevision: registry.revision,
    };
    const plan = await ok('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'opening-2' });
    expect(await ok('POST', REPLENISHMENT, { action: 'commit', id: plan.id })).toMatchObject({ state: 'done' });
    // The unposted moves change no stock: a new plan now would plan the same moves again.
    expect(await send('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'opening-1' })).toEqual({
      status: 409,
      body: { error: 'Такое же изменение уже записано. Проверьте результат перед повтором.', job: plan.id },
    });
    // Its own key still names the written plan.
    expect(await ok('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'opening-2' })).toMatchObject({
      id: plan.id,
      state: 'done',
    });
    expect(await ok('GET', REPLENISHMENT, { action: 'pending' })).toEqual({ pending: null });
    // Once neither a sender of an old preview nor the writer can still be waiting, the same plan may be made again.
    clock += 241_000;
    expect(await ok('POST', REPLENISHMENT, { ...fields, idempotencyKey: 'later' })).toMatchObject({
      state: 'prepared',
    });
  });

  test('recipe: a commit whose answer was cut off, then landing again after a restart, writes one document', async () => {
    const { recipe, main } = seeded();
    const job = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 1,
    });
    await dev.control('toolsFault', { mode: 'lose' });
    // The body breaks off mid-answer: the client's read of it fails.
    await expect(dev.raw('POST', TOOLS, { action: 'commit', id: job.id }, anna)).rejects.toThrow();
    // The server settles nothing for production: the user checks the ERP.
    expect((await send('POST', TOOLS, { action: 'reconcile', id: job.id })).status).toBe(400);
    // A commit still on its way from before the restart, and one held back behind a repeat.
    await dev.control('latency', { ms: 300, action: 'commit', path: TOOLS, count: 1 });
    const held = send('POST', TOOLS, { action: 'commit', id: job.id });
    const again = await ok('POST', TOOLS, { action: 'commit', id: job.id });
    expect((await held).body).toEqual(again);
    expect(warehouseRecords(dev.dev.app).documents.filter((d) => d.type === 'processing')).toHaveLength(1);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(1);
  });

  test('the "lose" switch aimed at one endpoint spares the commits of the others', async () => {
    const { recipe, main, product } = seeded();
    await dev.control('toolsFault', { mode: 'lose', path: PHOTOS });
    const production = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 1,
    });
    expect(await ok('POST', TOOLS, { action: 'commit', id: production.id })).toMatchObject({ id: expect.any(String) });
    const job = await ok('POST', PHOTOS, photo(product.id));
    await expect(dev.raw('POST', PHOTOS, { action: 'commit', id: job.id }, anna)).rejects.toThrow();
    expect(await ok('POST', PHOTOS, { action: 'reconcile', id: job.id })).toEqual({
      status: 'confirmed',
      images: expect.any(Array),
    });
    expect((await dev.control('toolsFault', { mode: 'lose', path: '/api/tsd/other' })).status).toBe(400);
  });

  test('a reconcile answering "not_sent" past the commit time-out closes the job: a commit landing later is refused', async () => {
    const { product } = seeded();
    const card = await ok('GET', TOOLS, { action: 'item', type: 'product', id: product.id });
    const priceTypeId = (card.salePrices as Array<{ priceType: { id: string } }>)[0].priceType.id;
    const fields = { action: 'preview', operation: 'price', type: 'product', id: product.id, priceTypeId };
    // Within the time-out "not_sent" is not final: the same job may still be committed.
    const early = await ok('POST', TOOLS, { ...fields, value: 10 });
    expect(await ok('POST', TOOLS, { action: 'reconcile', id: early.id })).toEqual({ status: 'not_sent' });
    expect(await ok('POST', TOOLS, { action: 'commit', id: early.id })).toMatchObject({ id: product.id });
    const job = await ok('POST', TOOLS, { ...fields, value: 11 });
    clock += 120_000;
    // The answer that closes the job says so: the client may take it as "not made".
    expect(await ok('POST', TOOLS, { action: 'reconcile', id: job.id })).toEqual({ status: 'discarded' });
    expect(await send('POST', TOOLS, { action: 'commit', id: job.id })).toEqual({
      status: 409,
      body: { error: 'Эту запись нельзя подтвердить' },
    });
    expect(await ok('POST', TOOLS, { action: 'reconcile', id: job.id })).toEqual({ status: 'discarded' });
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(0);
  });

  test('a re-read of a plan fences it as a reconcile does: within the time-out a commit on its way still writes, past it none does', async () => {
    const { main } = seeded();
    const registry = await ok('GET', REPLENISHMENT, { action: 'registry', storeId: main.id });
    const preview = (key: string) =>
      ok('POST', REPLENISHMENT, {
        action: 'preview',
        targetStoreId: main.id,
        organizationId: ORGANIZATIONS[0].id,
        registryRevision: registry.revision,
        idempotencyKey: key,
      });
    const early = await preview('fence-1');
    clock += 7_000;
    expect(await ok('GET', REPLENISHMENT, { action: 'plan', id: early.id })).toMatchObject({ state: 'prepared' });
    expect(await ok('POST', REPLENISHMENT, { action: 'commit', id: early.id })).toMatchObject({ state: 'done' });
    clock += 600_000;
    const late = await preview('fence-2');
    clock += 120_000;
    expect(await ok('GET', REPLENISHMENT, { action: 'plan', id: late.id })).toMatchObject({ state: 'discarded' });
    expect((await send('POST', REPLENISHMENT, { action: 'commit', id: late.id })).status).toBe(409);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === late.id)).toHaveLength(0);
    // A commit that reached the server (and failed) starts the wait again: the job is not fenced at once.
    const third = await preview('fence-3');
    clock += 119_000;
    await dev.control('toolsFault', { mode: 'fail' });
    expect((await send('POST', REPLENISHMENT, { action: 'commit', id: third.id })).status).toBe(503);
    clock += 5_000;
    expect(await ok('POST', REPLENISHMENT, { action: 'reconcile', id: third.id })).toMatchObject({
      status: 'not_sent',
      plan: { state: 'prepared' },
    });
  });

  test('only a repeat of the change last written to a record is refused: a price A → B → A goes through', async () => {
    const { product } = seeded();
    const card = await ok('GET', TOOLS, { action: 'item', type: 'product', id: product.id });
    const priceTypeId = (card.salePrices as Array<{ priceType: { id: string } }>)[0].priceType.id;
    const price = (value: number) => ({
      action: 'preview',
      operation: 'price',
      type: 'product',
      id: product.id,
      priceTypeId,
      value,
    });
    const written: string[] = [];
    for (const value of [10, 20, 10]) {
      const job = await ok('POST', TOOLS, price(value));
      await ok('POST', TOOLS, { action: 'commit', id: job.id });
      written.push(job.id);
      clock += 5_000;
    }
    expect(new Set(written).size).toBe(3);
    // A copy of the last change, landing late, is refused and names the job that wrote it.
    expect(await send('POST', TOOLS, price(10))).toEqual({
      status: 409,
      body: { error: 'Такое же изменение уже записано. Проверьте результат перед повтором.', job: written[2] },
    });
  });

  test('recipe: an open outcome of a production operation blocks no new preview, and its commit is not written later', async () => {
    const { recipe, main } = seeded();
    const fields = {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
    };
    const job = await ok('POST', TOOLS, { ...fields, quantity: 1 });
    await dev.control('toolsFault', { mode: 'uncertain', written: false });
    expect((await send('POST', TOOLS, { action: 'commit', id: job.id })).status).toBe(504);
    const next = await ok('POST', TOOLS, { ...fields, quantity: 2 });
    expect(next.id).not.toBe(job.id);
    expect((await send('POST', TOOLS, { action: 'commit', id: job.id })).status).toBe(409);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(0);
  });

  test('recipe: a production preview lasts one commit time-out; a commit landing later writes nothing', async () => {
    const { recipe, main } = seeded();
    const job = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 4,
    });
    clock += 120_001;
    expect(await send('POST', TOOLS, { action: 'commit', id: job.id })).toEqual({
      status: 409,
      body: { error: 'Предпросмотр техоперации устарел: техоперация не создана. Проверьте выпуск заново.' },
    });
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(0);
  });

  test('recipe: the same preview asked for after the held one expired gets a new job, whose commit writes', async () => {
    const { recipe, main } = seeded();
    const fields = {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 6,
    };
    const job = await ok('POST', TOOLS, fields);
    clock += 120_001;
    const again = await ok('POST', TOOLS, fields);
    expect(again.id).not.toBe(job.id);
    expect(await ok('POST', TOOLS, { action: 'commit', id: again.id })).toMatchObject({ id: expect.any(String) });
  });

  test('two commits of one job sent together write once; both get the written record', async () => {
    const { recipe, main } = seeded();
    const job = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'production',
      planId: recipe.id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: main.id,
      targetStoreId: main.id,
      quantity: 3,
    });
    await dev.control('latency', { ms: [120, 0], action: 'commit', count: 2 });
    const [a, b] = await Promise.all([
      ok('POST', TOOLS, { action: 'commit', id: job.id }),
      ok('POST', TOOLS, { action: 'commit', id: job.id }),
    ]);
    expect(a).toEqual(b);
    expect(erp(dev.dev.app).changes.filter((c) => c.jobId === job.id)).toHaveLength(1);
  });

  test('jobs are their owner’s: another employee neither sees, re-reads, commits nor settles them', async () => {
    const { main } = seeded();
    const { rows } = await ok('GET', ALLOCATION, { action: 'documents', type: 'demand', storeId: main.id, q: '' });
    const job = await ok('POST', ALLOCATION, {
      action: 'preview',
      type: 'demand',
      storeId: main.id,
      documentId: rows[0].id,
      idempotencyKey: 'own',
      policy: { priority: 'route', direction: 'forward' },
    });
    expect(await ok('GET', ALLOCATION, { action: 'pending' }, petr)).toEqual({ pending: null });
    for (const [method, params] of [
      ['GET', { action: 'job', id: job.id }],
      ['POST', { action: 'commit', id: job.id }],
      ['POST', { action: 'reconcile', id: job.id }],
      ['POST', { action: 'discard', id: job.id }],
    ] as const) {
      expect(await send(method, ALLOCATION, params, petr)).toEqual({
        status: 404,
        body: { error: 'Запись не найдена' },
      });
    }
    // The same key from another employee is another request.
    const theirs = await ok(
      'POST',
      ALLOCATION,
      {
        action: 'preview',
        type: 'demand',
        storeId: main.id,
        documentId: rows[0].id,
        idempotencyKey: 'own',
        policy: { priority: 'route', direction: 'forward' },
      },
      petr,
    );
    expect(theirs.id).not.toBe(job.id);
    // One key is one request: sent again with other fields it is refused.
    expect(
      await send('POST', ALLOCATION, {
        action: 'preview',
        type: 'demand',
        storeId: main.id,
        documentId: rows[1].id,
        idempotencyKey: 'own',
        policy: { priority: 'route', direction: 'forward' },
      }),
    ).toEqual({
      status: 409,
      body: { error: 'Ключ повтора уже использован для другого предпросмотра' },
    });
    expect(devJobs(dev.dev.app).every((j) => !j.written)).toBe(true);
  });
});
