import { randomUUID } from 'node:crypto';
import { isLostAnswer, register as registerTools } from './guardedJobs';
import { demoMarkingCode } from '../tasks/taskSeeds';
import { areaRig } from '../testing/inProcess';
import { MESSAGES, register, registryCount, registryHas, setMarkingFaults } from './marking';
import type { DevEmployee } from '../seed';
import { xlsxWorkbook } from '../../web/lib/tsd/xlsx-export';

const rig = () => areaRig([registerTools, register]);

const refusedWith = async (p: Promise<unknown>, status: number, message?: string) => {
  await expect(Promise.resolve().then(() => p)).rejects.toMatchObject({ status, ...(message ? { message } : {}) });
};

const codes = (n: number, prefix = 'P') =>
  Array.from({ length: n }, (_, i) => demoMarkingCode(`${prefix}${String(i).padStart(5, '0')}`));
const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');

describe('marking registry and package imports', () => {
  const preview = (
    r: ReturnType<typeof rig>,
    who: DevEmployee,
    text: string,
    key = randomUUID(),
    filename = 'codes.txt',
  ) =>
    r.call(who, 'POST', '/api/tsd/marking-imports', {
      action: 'preview',
      idempotencyKey: key,
      filename,
      format: 'txt',
      text,
    });

  test('an import repeated after a lost answer adds each code once; a repeated check is the same import', async () => {
    const r = rig();
    const before = registryCount(r.app);
    const text = codes(1000).join('\n');
    const key = randomUUID();
    const checked = await preview(r, r.anna, text, key);
    expect(checked.import.counts).toEqual({
      rows: 1000,
      new: 1000,
      alreadyPresent: 0,
      invalidFormat: 0,
      duplicateInFile: 0,
      ready: 1000,
    });
    expect((await preview(r, r.anna, text, key)).import.id).toBe(checked.import.id);
    await refusedWith(preview(r, r.anna, `${text}\n${demoMarkingCode('X1')}`, key), 409, MESSAGES.keyReused);

    setMarkingFaults(r.app, ['lose']);
    const commit = {
      action: 'commit',
      id: checked.import.id,
      previewRevision: checked.import.previewRevision,
      partial: false,
    };
    expect(isLostAnswer(await r.call(r.anna, 'POST', '/api/tsd/marking-imports', commit))).toBe(true);
    const lookup = () => r.call(r.anna, 'GET', `/api/tsd/marking-registry?code=${encodeURIComponent(codes(1)[0])}`);
    const written = (await lookup()).rows[0];
    const again = await r.call(r.anna, 'POST', '/api/tsd/marking-imports', commit);
    expect(again.import).toMatchObject({ state: 'committed', added: 1000 });
    expect(registryCount(r.app)).toBe(before + 1000);
    expect((await lookup()).rows[0]).toEqual(written);

    // A new check of the same codes finds every one present.
    const recheck = await preview(r, r.anna, text);
    expect(recheck.import.counts).toMatchObject({ new: 0, alreadyPresent: 1000, ready: 0 });
    const history = await r.call(r.anna, 'GET', '/api/tsd/marking-imports');
    expect(history.rows.map((x: { state: string }) => x.state)).toEqual(['previewed', 'committed']);
  });

  test('only an administrator commits or pages the registry; anyone may look up one exact code', async () => {
    const r = rig();
    const [code] = codes(1, 'Q');
    const checked = await preview(r, r.petr, code);
    const commit = { action: 'commit', id: checked.import.id, previewRevision: 1, partial: false };
    await refusedWith(r.call(r.petr, 'POST', '/api/tsd/marking-imports', commit), 403);
    expect(registryHas(r.app, code)).toBe(false);
    await refusedWith(r.call(r.petr, 'GET', '/api/tsd/marking-registry'), 403, MESSAGES.lookupOnly);

    await refusedWith(
      r.call(r.anna, 'POST', '/api/tsd/marking-imports', { ...commit, previewRevision: 2 }),
      409,
      MESSAGES.revision,
    );
    await r.call(r.anna, 'POST', '/api/tsd/marking-imports', commit);
    const found = await r.call(r.petr, 'GET', `/api/tsd/marking-registry?code=${encodeURIComponent(` ${code} `)}`);
    expect(found.rows).toHaveLength(1);
    // The list shows a shortened code only.
    expect(found.rows[0].codePreview).not.toContain(code.slice(18));
    const page = await r.call(r.anna, 'GET', '/api/tsd/marking-registry');
    expect(page.rows).toHaveLength(13);
    expect(page.nextCursor).toBeNull();
  });

  test('a package with bad lines commits only when partial adding is allowed', async () => {
    const r = rig();
    const [a, b] = codes(2, 'Z');
    const checked = await preview(r, r.anna, [a, 'not a code', a, b].join('\n'));
    expect(checked.import.counts).toMatchObject({ rows: 4, new: 2, invalidFormat: 1, duplicateInFile: 1, ready: 2 });
    expect(checked.rows.map((x: { status: string }) => x.status)).toEqual([
      'Новый код',
      'Ошибка формата',
      'Повтор в пакете',
      'Новый код',
    ]);
    const commit = { action: 'commit', id: checked.import.id, previewRevision: 1 };
    await refusedWith(
      r.call(r.anna, 'POST', '/api/tsd/marking-imports', { ...commit, partial: false }),
      409,
      MESSAGES.notPartial,
    );
    expect((await r.call(r.anna, 'POST', '/api/tsd/marking-imports', { ...commit, partial: true })).import.added).toBe(
      2,
    );
  });

  test.each([
    ['a binary file named .txt', { text: 'PK\u0003\u0004\u0000\u0000junk' }, 400, MESSAGES.packageBinary],
    ['bytes that were no UTF-8', { text: `${demoMarkingCode('A1')}\n\ufffd\ufffd` }, 400, MESSAGES.packageBinary],
    ['another extension', { filename: 'codes.pdf' }, 400, MESSAGES.packageExtension],
    ['an empty text', { text: '  \n ' }, 400, MESSAGES.packageEmpty],
    ['no idempotency key', { idempotencyKey: 'k1' }, 400, MESSAGES.idempotencyKey],
    ['more than 200 000 bytes', { text: 'x'.repeat(200_001) }, 413, undefined],
  ])('a package check refuses %s', async (_name, over, status, message) => {
    const r = rig();
    const body = {
      action: 'preview',
      idempotencyKey: randomUUID(),
      filename: 'codes.txt',
      format: 'txt',
      text: demoMarkingCode('A1'),
      ...over,
    };
    await refusedWith(r.call(r.anna, 'POST', '/api/tsd/marking-imports', body), status, message);
  });
});

describe('sales-code reconciliation', () => {
  // Anna recorded S0001..S0004 before today.
  const salesTable = [
    ['Документ', 'Дата', 'Товар', 'КМ'],
    ['Продажа 1', '2027-01-05', 'Кроссовки', demoMarkingCode('S0001')],
    ['Продажа 1', '2027-01-05', 'Кроссовки', demoMarkingCode('S0002')],
    ['Продажа 2', '2027-01-06', 'Кроссовки', demoMarkingCode('S0002')],
    ['Продажа 2', '2027-01-06', 'Кроссовки', demoMarkingCode('S9999')],
    ['Продажа 3', '2027-01-07', 'Кроссовки', '0104600000000039'],
  ];
  const csv = '\ufeff' + salesTable.map((r) => r.map((c) => `"${c}"`).join(';')).join('\r\n');
  const compare = (
    r: ReturnType<typeof rig>,
    who: DevEmployee,
    file: { name: string; data: string },
    over: Record<string, unknown> = {},
  ) =>
    r.call(who, 'POST', '/api/tsd/sales-code-reconciliation', {
      action: 'compare',
      file,
      employee: 'own',
      search: '',
      status: 'all',
      offset: 0,
      limit: 50,
      ...over,
    });

  test('a CSV and an XLSX of the same list give the same reconciliation', async () => {
    const r = rig();
    const fromCsv = await compare(r, r.anna, { name: 'sales.csv', data: b64(csv) });
    const fromXlsx = await compare(r, r.anna, {
      name: 'Продажи.XLSX',
      data: b64(xlsxWorkbook([{ name: 'Продажи', rows: salesTable }])),
    });
    expect(fromCsv.summary).toEqual({ matched: 1, salesOnly: 1, tsdOnly: 2, duplicate: 1, invalid: 1 });
    expect(fromXlsx.summary).toEqual(fromCsv.summary);
    expect(fromXlsx.rows).toEqual(fromCsv.rows);
    const dup = fromCsv.rows.find((x: { status: string }) => x.status === 'Повтор в продажах');
    expect(dup).toMatchObject({
      salesCount: 2,
      tsdCount: 1,
      salesDocuments: ['Продажа 1', 'Продажа 2'],
      tsdTasks: ['Отгрузка 00031'],
    });
    // The group separator of the code comes back as written.
    expect(dup.code).toBe(demoMarkingCode('S0002'));

    const invalid = await compare(r, r.anna, { name: 'sales.csv', data: b64(csv) }, { status: 'invalid' });
    expect(invalid.rows).toHaveLength(1);
    expect(invalid.rows[0].issue).toMatch(/^Строка 6: /);
  });

  test('pages by offset; the team scope is for those who may view the team', async () => {
    const r = rig();
    const many = ['КМ', ...codes(120, 'M')].join('\n');
    const file = { name: 's.csv', data: b64(many) };
    const second = await compare(r, r.anna, file, { offset: 50 });
    expect([second.previousOffset, second.nextOffset, second.rows.length]).toEqual([0, 100, 50]);
    const last = await compare(r, r.anna, file, { offset: 100 });
    expect([last.previousOffset, last.nextOffset]).toEqual([50, null]);
    await refusedWith(compare(r, r.petr, file, { employee: 'all' }), 403, MESSAGES.scope);
    expect((await compare(r, r.anna, file, { employee: 'all', status: 'tsd_only' })).summary.tsdOnly).toBe(6);
    expect(await r.call(r.petr, 'GET', '/api/tsd/sales-code-reconciliation')).toEqual({ canViewTeam: false });
  });

  test.each([
    ['another extension', { name: 'sales.txt', data: b64(csv) }, 400, MESSAGES.salesExtension],
    [
      'a binary file named .csv',
      { name: 'sales.csv', data: b64(new Uint8Array([0x4b, 0x4d, 0x0a, 0x00, 0xff, 0xfe, 0x01])) },
      400,
      MESSAGES.notCsv('sales.csv'),
    ],
    [
      'a ZIP named .csv',
      { name: 'sales.csv', data: b64(xlsxWorkbook([{ name: 'a', rows: [['КМ']] }])) },
      400,
      MESSAGES.notCsv('sales.csv'),
    ],
    ['an XLSX that is not a ZIP', { name: 'sales.xlsx', data: b64(csv) }, 400, MESSAGES.notXlsx('sales.xlsx')],
    [
      'a broken ZIP named .xlsx',
      { name: 'sales.xlsx', data: b64(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])) },
      400,
      MESSAGES.xlsxUnreadable('sales.xlsx'),
    ],
    ['data that is no Base64', { name: 'sales.csv', data: 'КМ;x' }, 400, MESSAGES.salesBroken],
    [
      'more than 2 MiB',
      { name: 'sales.csv', data: b64(new Uint8Array(2 * 1024 * 1024 + 1).fill(65)) },
      413,
      MESSAGES.salesTooLarge,
    ],
    ['no «КМ» column', { name: 'sales.csv', data: b64('Код;Товар\r\nx;y') }, 400, MESSAGES.noCodeColumn],
    [
      'more than 5 000 rows',
      { name: 'sales.csv', data: b64(['КМ', ...Array(5001).fill('x')].join('\n')) },
      413,
      MESSAGES.salesRows,
    ],
  ])('refuses %s', async (_name, file, status, message) => {
    const r = rig();
    await refusedWith(compare(r, r.anna, file), status, message);
  });
});
