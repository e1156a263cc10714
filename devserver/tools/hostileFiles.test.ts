import { request } from 'node:http';
import { randomUUID } from 'node:crypto';
import { zipSync, strToU8 } from 'fflate';
import { devServerForTests } from '../testing/devClient';
import { STORES } from '../erpReads';
import { MESSAGES } from './marking';
import { NORM_MESSAGES } from './replenishment';

// Files an outsider might send to the three upload actions. Each must be refused by a bounded,
// linear read: quickly, without the stand-in's memory growing with what the file claims to hold,
// and while another employee's request is still answered. Each case prints its time and memory.

const server = devServerForTests();
let anna = '';
let petr = '';
beforeAll(async () => {
  anna = await server.signIn('anna', 'sklad-2027');
  petr = await server.signIn('petr', 'polka-2027');
  normsRevision = (
    await server.call('GET', `/api/tsd/replenishment?action=registry&storeId=${STORES[0].id}`, undefined, anna)
  ).body.revision;
});

/** A POST with a body given as bytes, so broken UTF-8 reaches the server as it was sent. */
function postBytes(path: string, body: Buffer, token: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request(server.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': body.length },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A JSON body whose one string member holds raw bytes (as latin1 would carry them). */
function jsonWithRawText(fields: Record<string, unknown>, key: string, raw: Buffer): Buffer {
  const marker = '@@RAW@@';
  const [head, tail] = JSON.stringify({ ...fields, [key]: marker }).split(`"${marker}"`);
  return Buffer.concat([Buffer.from(head + '"'), raw, Buffer.from('"' + tail)]);
}

const book = (sheet: string | Uint8Array) =>
  zipSync(
    {
      '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
      'xl/workbook.xml': strToU8('<?xml version="1.0"?><workbook/>'),
      'xl/worksheets/sheet1.xml': typeof sheet === 'string' ? strToU8(sheet) : sheet,
    },
    { level: 9 },
  );
const sheetXml = (rows: string) => `<?xml version="1.0"?><worksheet><sheetData>${rows}</sheetData></worksheet>`;
const header = '<row r="1"><c r="A1" t="inlineStr"><is><t>КМ</t></is></c></row>';
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

const zipBomb = () => {
  const spaces = new Uint8Array(64 * 1024 * 1024).fill(0x20);
  const open = strToU8(`<?xml version="1.0"?><worksheet><sheetData>${header}`);
  const sheet = new Uint8Array(open.length + spaces.length);
  sheet.set(open);
  sheet.set(spaces, open.length);
  return book(sheet);
};
const zipText = () => Buffer.from(zipBomb().subarray(0, 4096)).toString('latin1');
const binary = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0xff, 0xfe,
]);
const brokenUtf8 = Buffer.concat([Buffer.from('КМ\n'), Buffer.from([0xc3, 0x28, 0xa0, 0xa1]), Buffer.from('\n')]);

interface Case {
  name: string;
  /** The request, as a path and the body's bytes. */
  send(): { path: string; body: Buffer };
  status: number;
  message: string | RegExp;
}

const sales = (file: { name: string; data: string }) => ({
  path: '/api/tsd/sales-code-reconciliation',
  body: Buffer.from(
    JSON.stringify({ action: 'compare', file, employee: 'own', search: '', status: 'all', offset: 0, limit: 50 }),
  ),
});
/** A text member as JSON escapes it, or raw bytes (broken UTF-8) as they were sent. */
const withText = (fields: Record<string, unknown>, key: string, text: Buffer | string) =>
  Buffer.isBuffer(text) ? jsonWithRawText(fields, key, text) : Buffer.from(JSON.stringify({ ...fields, [key]: text }));
const packageCheck = (text: Buffer | string) => ({
  path: '/api/tsd/marking-imports',
  body: withText(
    { action: 'preview', idempotencyKey: randomUUID(), filename: 'codes.txt', format: 'txt' },
    'text',
    text,
  ),
});
let normsRevision = 0;
const normsImport = (csv: Buffer | string) => ({
  path: '/api/tsd/replenishment',
  body: withText({ action: 'import', storeId: STORES[0].id, expectedRevision: normsRevision }, 'csv', csv),
});
const NORM_HEADER = 'assortmentId;targetSlotId;min;max\n';

const CASES: Case[] = [
  // The sales file: CSV or XLSX, sent as Base64.
  {
    name: 'sales: tag bomb (rows never closed)',
    send: () => sales({ name: 's.xlsx', data: b64(book(sheetXml(header + '<row>'.repeat(400_000)))) }),
    status: 400,
    message: MESSAGES.xlsxUnreadable('s.xlsx'),
  },
  {
    name: 'sales: ZIP inflating to 64 MiB',
    send: () => sales({ name: 's.xlsx', data: b64(zipBomb()) }),
    status: 413,
    message: MESSAGES.xlsxInflated('s.xlsx'),
  },
  {
    name: 'sales: a million rows (XLSX)',
    send: () =>
      sales({
        name: 's.xlsx',
        data: b64(book(sheetXml(header + '<row><c t="inlineStr"><is><t>x</t></is></c></row>'.repeat(1_000_000)))),
      }),
    status: 413,
    message: MESSAGES.salesRows,
  },
  {
    name: 'sales: a million rows (CSV)',
    send: () => sales({ name: 's.csv', data: b64('КМ\n' + 'x\n'.repeat(1_000_000)) }),
    status: 413,
    message: MESSAGES.salesRows,
  },
  {
    name: 'sales: broken UTF-8 (CSV)',
    send: () => sales({ name: 's.csv', data: b64(brokenUtf8) }),
    status: 400,
    message: MESSAGES.notCsv('s.csv'),
  },
  {
    name: 'sales: broken UTF-8 (XLSX)',
    send: () =>
      sales({
        name: 's.xlsx',
        data: b64(
          book(
            Buffer.concat([
              Buffer.from(sheetXml(header).slice(0, -12)),
              Buffer.from([0xff, 0xfe]),
              Buffer.from('</worksheet>'),
            ]),
          ),
        ),
      }),
    status: 400,
    message: MESSAGES.xlsxUnreadable('s.xlsx'),
  },
  {
    name: 'sales: binary named .csv',
    send: () => sales({ name: 's.csv', data: b64(binary) }),
    status: 400,
    message: MESSAGES.notCsv('s.csv'),
  },
  // The marking-code package: text in the JSON body.
  {
    name: 'package: tag bomb',
    send: () => packageCheck('<a>'.repeat(70_000)),
    status: 413,
    message: 'Пакет кодов слишком большой',
  },
  {
    name: 'package: ZIP bytes under a text name',
    send: () => packageCheck(zipText()),
    status: 400,
    message: MESSAGES.packageBinary,
  },
  {
    name: 'package: a million rows',
    send: () => packageCheck('x\n'.repeat(1_000_000)),
    status: 413,
    message: 'Пакет кодов слишком большой',
  },
  // Broken UTF-8 in the JSON body reaches the file as replacement characters.
  {
    name: 'package: broken UTF-8',
    send: () => packageCheck(Buffer.from([0x30, 0x31, 0xc3, 0x28, 0xa0, 0xa1])),
    status: 400,
    message: MESSAGES.packageBinary,
  },
  {
    name: 'package: binary',
    send: () => packageCheck(binary.toString('latin1')),
    status: 400,
    message: MESSAGES.packageBinary,
  },
  // The cell norms: CSV text in the JSON body.
  {
    name: 'norms: tag bomb',
    send: () => normsImport(NORM_HEADER + '<row>'.repeat(90_000)),
    status: 400,
    message: /^Нормативы не сохранены\.\nСтрока 2: товар «(<row>){12}…» не найден/,
  },
  {
    name: 'norms: ZIP bytes under a text name',
    send: () => normsImport(zipText()),
    status: 400,
    message: NORM_MESSAGES.notText,
  },
  {
    name: 'norms: a million empty rows',
    send: () => normsImport(NORM_HEADER + '\n'.repeat(1_000_000)),
    status: 413,
    message: NORM_MESSAGES.tooLarge,
  },
  {
    name: 'norms: 100 000 empty rows within the size',
    send: () => normsImport(NORM_HEADER + '\n'.repeat(100_000)),
    status: 413,
    message: NORM_MESSAGES.tooManyLines,
  },
  {
    name: 'norms: broken UTF-8',
    send: () =>
      normsImport(Buffer.concat([Buffer.from(JSON.stringify(NORM_HEADER).slice(1, -1)), Buffer.from([0xc3, 0x28])])),
    status: 400,
    message: NORM_MESSAGES.notText,
  },
  {
    name: 'norms: binary',
    send: () => normsImport(NORM_HEADER + binary.toString('latin1')),
    status: 400,
    message: NORM_MESSAGES.notText,
  },
];

const MiB = 1024 * 1024;

describe('hostile files', () => {
  const report: string[] = [];
  afterAll(() => console.log(['case · answer ms · other employee ms · peak RSS growth', ...report].join('\n')));

  test.each(CASES.map((c) => [c.name, c] as const))('%s is refused, boundedly', async (_name, c) => {
    const { path, body } = c.send();
    const rssBefore = process.resourceUsage().maxRSS * 1024;
    const started = performance.now();
    const hostile = postBytes(path, body, anna).then((r) => ({ ...r, ms: performance.now() - started }));
    // Another employee's request sent while the file is read.
    const other = server
      .call('GET', '/api/tsd?action=bootstrap', undefined, petr)
      .then((r) => ({ ...r, ms: performance.now() - started }));
    const [refused, answered] = await Promise.all([hostile, other]);
    const growth = process.resourceUsage().maxRSS * 1024 - rssBefore;
    report.push(
      `${c.name} · ${refused.status} ${refused.body?.error} · ${refused.ms.toFixed(0)} · ${answered.ms.toFixed(0)} · ${(growth / MiB).toFixed(1)} MiB`,
    );
    expect(refused.status).toBe(c.status);
    if (typeof c.message === 'string') expect(refused.body.error).toBe(c.message);
    else expect(refused.body.error).toMatch(c.message);
    expect(answered.status).toBe(200);
    // What a file claims to hold never becomes memory: the bomb's 64 MiB would take 128 MiB as text.
    expect(growth).toBeLessThan(96 * MiB);
    // A refusal quotes what it refuses briefly, never the file back.
    expect(JSON.stringify(refused.body).length).toBeLessThan(4096);
  });
});
