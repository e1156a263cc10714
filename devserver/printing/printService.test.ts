/** @jest-environment ./jest/node-http-environment.js */
import { request } from 'node:http';
import { memoryKeyValue } from '../../jest/memoryKeyValue';
import { nodeFetch } from '../../jest/nodeHttp';
import { createCorvalinkClient } from '../../printing/corvalinkClient';
import { CONTROL_TOKEN_HEADER } from '../app';
import { createPrintService, type PrintServiceSwitches } from './printService';

// The print-service stand-in takes only what the device's client sends, so a client fault shows.

const TOKEN = 'print-switches-secret-0001';
const service = createPrintService({ controlToken: TOKEN });
const PDF = Buffer.from('%PDF-1.7\n%stand-in\n');
const ZEBRA = encodeURIComponent('Zebra ZD421');
let base = '';

beforeAll(async () => {
  base = (await service.listen(0)).url;
});
afterAll(() => service.close());
beforeEach(() => service.reset());

interface Reply {
  status: number;
  type: string;
  headers: Record<string, unknown>;
  bytes: Buffer;
  json: () => any;
}

function exchange(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          headers: res.headers,
          bytes,
          json: () => JSON.parse(bytes.toString('utf8')),
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const pdfType = { 'Content-Type': 'application/pdf' };
const control = (
  name: string,
  body: unknown = {},
  headers: Record<string, string> = { [CONTROL_TOKEN_HEADER]: TOKEN },
) => exchange('POST', `/__dev/${name}`, { 'Content-Type': 'application/json', ...headers }, JSON.stringify(body));

describe('the print-service stand-in refuses what the client must not send', () => {
  it.each<[string, string, string, Record<string, string>, Buffer | string | undefined, number, string]>([
    ['a state request without t', 'GET', '/status', {}, undefined, 400, 'Нет параметра t'],
    ['a printer list without t', 'GET', '/printers', {}, undefined, 400, 'Нет параметра t'],
    [
      'a t that is not the clock in milliseconds',
      'GET',
      '/status?t=now',
      {},
      undefined,
      400,
      'Параметр t: время в миллисекундах',
    ],
    ['t given twice', 'GET', '/status?t=1&t=2', {}, undefined, 400, 'Параметр t: время в миллисекундах'],
    ['another query parameter', 'GET', '/printers?t=1&all=1', {}, undefined, 400, 'Неизвестный параметр: all'],
    [
      'credentials',
      'GET',
      '/status?t=1',
      { Authorization: 'Bearer x' },
      undefined,
      400,
      'Сервис печати не принимает учётные данные',
    ],
    ['a state request by POST', 'POST', '/status?t=1', {}, '', 405, 'Метод не поддерживается'],
    ['a print by GET', 'GET', '/print', {}, undefined, 405, 'Метод не поддерживается'],
    [
      'a PDF sent as a plain file',
      'POST',
      '/print',
      { 'Content-Type': 'application/octet-stream' },
      PDF,
      415,
      'Нужен Content-Type application/pdf',
    ],
    ['a PDF sent without a content type', 'POST', '/print', {}, PDF, 415, 'Нужен Content-Type application/pdf'],
    ['a body that is not a PDF', 'POST', '/print', pdfType, 'hello', 415, 'Нужен PDF'],
    [
      'printer= without requirePrinter=1',
      'POST',
      `/print?printer=${ZEBRA}`,
      pdfType,
      PDF,
      400,
      'Параметр printer без requirePrinter=1',
    ],
    [
      'requirePrinter=1 without a printer',
      'POST',
      '/print?requirePrinter=1',
      pdfType,
      PDF,
      400,
      'requirePrinter=1 без параметра printer',
    ],
    [
      'the printer before requirePrinter',
      'POST',
      `/print?printer=${ZEBRA}&requirePrinter=1`,
      pdfType,
      PDF,
      400,
      'Ожидаются requirePrinter=1, затем printer',
    ],
    [
      'requirePrinter other than 1',
      'POST',
      `/print?requirePrinter=true&printer=${ZEBRA}`,
      pdfType,
      PDF,
      400,
      'Ожидаются requirePrinter=1, затем printer',
    ],
    ['an unknown print parameter', 'POST', '/print?copies=2', pdfType, PDF, 400, 'Неизвестный параметр: copies'],
    [
      'a printer it does not know',
      'POST',
      '/print?requirePrinter=1&printer=Nope',
      pdfType,
      PDF,
      404,
      'Принтер не найден',
    ],
    ['the old switches path', 'POST', '/__switches', { [CONTROL_TOKEN_HEADER]: TOKEN }, '{}', 404, 'Не найдено'],
  ])('%s', async (_name, method, path, headers, body, status, error) => {
    const r = await exchange(method, path, headers, body);
    expect([r.status, r.json()]).toEqual([status, { ok: false, error }]);
    expect(service.received).toHaveLength(0);
  });

  it('refuses a PDF declared over its limit before reading it', async () => {
    const r = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${base}/print`,
        { method: 'POST', headers: { ...pdfType, 'Content-Length': String(33 * 1024 * 1024) } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.write(PDF);
    });
    expect([r.status, JSON.parse(r.body)]).toEqual([413, { ok: false, error: 'Слишком большой запрос' }]);
    expect(service.received).toHaveLength(0);
  });

  it('takes the requests as the protocol gives them, and keeps each PDF with its printer', async () => {
    const t = String(Date.now());
    expect((await exchange('GET', `/status?t=${t}`)).json()).toMatchObject({ ok: true, printerReady: true });
    expect((await exchange('GET', `/printers?t=${t}`)).json()).toEqual([
      { name: 'Zebra ZD421' },
      { name: 'Склад-2 A4' },
    ]);
    expect((await exchange('POST', '/print', pdfType, PDF)).status).toBe(200);
    const named = await exchange(
      'POST',
      `/print?requirePrinter=1&printer=${encodeURIComponent('Склад-2 A4').replace(/%20/g, '+')}`,
      { 'Content-Type': 'application/pdf' },
      PDF,
    );
    expect(named.status).toBe(200);
    expect(service.received.map((r) => [r.printer, r.requirePrinter, r.answer])).toEqual([
      ['', false, 'printed'],
      ['Склад-2 A4', true, 'printed'],
    ]);
  });
});

describe('the print-service stand-in switches', () => {
  async function sendThroughClient(switches: Partial<PrintServiceSwitches>) {
    service.setSwitches(switches);
    const client = createCorvalinkClient({ fetch: nodeFetch(), store: memoryKeyValue() });
    await client.saveNativeCorvalinkConfig({ url: base, printer: 'Zebra ZD421' });
    return client.sendNativeCorvalink(new Uint8Array(PDF));
  }

  it.each<[string, Partial<PrintServiceSwitches>, string, number, string]>([
    ['a 5xx answer', { serverError: 503 }, 'rejected', 503, 'HTTP 503'],
    ['a "failed" job status', { jobStatus: 'failed' }, 'rejected', 200, 'failed'],
    ['an "error" job status', { jobStatus: 'error' }, 'rejected', 200, 'error'],
    ['204 without a body', { noContent: true }, 'accepted', 204, '204'],
    ['"saved"', { saved: true }, 'saved', 202, 'saved'],
  ])('%s reaches the client as the protocol classifies it', async (_name, switches, status, httpStatus, answer) => {
    const r = await sendThroughClient(switches);
    expect([r.status, r.httpStatus]).toEqual([status, httpStatus]);
    expect(service.received.map((p) => p.answer)).toEqual([answer]);
  });

  it.each<[string, string, unknown, Record<string, string>, number, string]>([
    ['without the token', 'POST', {}, {}, 403, 'Нет доступа к переключателям стенда'],
    [
      'with a wrong token',
      'POST',
      {},
      { [CONTROL_TOKEN_HEADER]: 'print-switches-secret-0002' },
      403,
      'Нет доступа к переключателям стенда',
    ],
    ['by GET', 'GET', undefined, { [CONTROL_TOKEN_HEADER]: TOKEN }, 405, 'Переключатели принимают только POST'],
    [
      'an unknown switch',
      'POST',
      { paperJam: true },
      { [CONTROL_TOKEN_HEADER]: TOKEN },
      400,
      'Неизвестный переключатель: paperJam',
    ],
  ])('are closed %s', async (_name, method, body, headers, status, error) => {
    const r = await exchange(method, '/__dev/switches', headers, body === undefined ? undefined : JSON.stringify(body));
    expect([r.status, r.json()]).toEqual([status, { ok: false, error }]);
    // No page of another origin may read them.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(service.switches.serverError).toBe(0);
  });

  it('are set under /__dev/ and list the received PDFs, each downloadable', async () => {
    const set = await control('switches', { saved: true, slowMs: 0 });
    expect(set.json()).toMatchObject({ switches: { saved: true }, received: [] });
    await exchange('POST', '/print', pdfType, PDF);
    const other = Buffer.concat([PDF, Buffer.from('second')]);
    await exchange('POST', `/print?requirePrinter=1&printer=${ZEBRA}`, pdfType, other);
    const list = (await control('received')).json().received;
    expect(list).toEqual([
      expect.objectContaining({ n: 1, size: PDF.length, printer: '', answer: 'saved', download: '/__dev/received/1' }),
      expect.objectContaining({
        n: 2,
        size: other.length,
        printer: 'Zebra ZD421',
        requirePrinter: true,
        download: '/__dev/received/2',
      }),
    ]);
    const file = await control('received/2');
    expect([file.status, file.type, file.bytes.equals(other)]).toEqual([200, 'application/pdf', true]);
    expect((await control('received/3')).status).toBe(404);
    expect((await control('reset')).json()).toMatchObject({ switches: { saved: false }, received: [] });
  });
});
