/** @jest-environment ./jest/node-http-environment.js */
import { createPrintService } from '../devserver/printing/printService';
import { memoryKeyValue } from '../jest/memoryKeyValue';
import { nodeFetch, nodeResponse } from '../jest/nodeHttp';
import { ManualTimers } from '../platform/testing/manualTimers';
import {
  CORVALINK_KEY,
  CONFIG_TEXTS,
  createCorvalinkConfigStore,
  normalizeNativeCorvalinkConfig,
} from './corvalinkConfig';
import {
  ANSWER_BYTE_LIMIT,
  CHECK_TEXTS,
  createCorvalinkClient,
  nativeCorvalinkReadiness,
  type NativeCorvalinkProbe,
} from './corvalinkClient';

const PDF = new TextEncoder().encode('%PDF-1.7\n%stand-in\n');

type Answer = { status: number; body?: string | null; type?: string; headers?: Record<string, string> };

/** A fetch that answers each path from a script and records every request. */
function scriptedFetch(script: Record<string, Answer | (() => Answer)>) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetch: typeof globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, init });
    const path = new URL(url).pathname.split('/').pop()!;
    const entry = script[path];
    if (!entry) throw new TypeError('Failed to fetch');
    const a = typeof entry === 'function' ? entry() : entry;
    return nodeResponse(a.body ?? null, {
      status: a.status,
      headers: { ...(a.type ? { 'Content-Type': a.type } : {}), ...(a.headers ?? {}) },
    });
  };
  return { fetch, calls };
}

const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
  type: 'application/json',
});
const READY = { status: json(200, { ok: true, printerReady: true }), printers: json(200, ['A', 'B']) };

const NOTHING_STORED = Symbol('nothing stored');

async function clientWith(
  script: Record<string, Answer | (() => Answer)>,
  stored: unknown = { url: 'http://10.0.0.5:9100', printer: '' },
) {
  const store = memoryKeyValue();
  if (stored !== NOTHING_STORED)
    store.items.set(CORVALINK_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const f = scriptedFetch(script);
  return {
    client: createCorvalinkClient({ fetch: f.fetch, store, now: () => 1_700_000_000_000 }),
    calls: f.calls,
    store,
  };
}

describe('normalising the print-service setting', () => {
  it.each([
    [
      { url: '  http://LOCALHOST:80/ ', printer: ' Zebra ' },
      { url: 'http://localhost', printer: 'Zebra' },
    ],
    [
      { url: 'https://Print.Local:443/cv///', printer: '' },
      { url: 'https://print.local/cv', printer: '' },
    ],
    [
      { url: 'http://192.168.1.50:8080/', printer: '' },
      { url: 'http://192.168.1.50:8080', printer: '' },
    ],
  ])('%j is stored as %j', (input, expected) => {
    expect(normalizeNativeCorvalinkConfig(input)).toEqual(expected);
  });

  it.each([
    [null, CONFIG_TEXTS.missing],
    [{ url: 'http://a' }, CONFIG_TEXTS.missing],
    [{ url: '192.168.1.50:8080', printer: '' }, CONFIG_TEXTS.notUrl],
    [{ url: 'ftp://host', printer: '' }, CONFIG_TEXTS.badUrl],
    [{ url: 'http://user:pw@host', printer: '' }, CONFIG_TEXTS.badUrl],
    [{ url: 'http://host/?token=1', printer: '' }, CONFIG_TEXTS.badUrl],
    [{ url: 'http://host/?', printer: '' }, CONFIG_TEXTS.badUrl],
    [{ url: 'http://host/#x', printer: '' }, CONFIG_TEXTS.badUrl],
    [{ url: 'http://host', printer: 'a\nb' }, CONFIG_TEXTS.badPrinter],
    [{ url: 'http://host', printer: 'x'.repeat(499) + '  ' }, CONFIG_TEXTS.badPrinter],
  ])('%j is refused', (input, message) => {
    expect(() => normalizeNativeCorvalinkConfig(input)).toThrow(message);
  });

  it('reports a damaged record on load and leaves it until a valid one is saved', async () => {
    const store = memoryKeyValue();
    const config = createCorvalinkConfigStore(store);
    await expect(config.load()).resolves.toBeNull();
    for (const text of ['{not json', JSON.stringify({ url: 'ftp://x', printer: '' })]) {
      store.items.set(CORVALINK_KEY, text);
      await expect(config.load()).rejects.toThrow(CONFIG_TEXTS.damaged);
      expect(store.items.get(CORVALINK_KEY)).toBe(text);
    }
    await expect(config.save({ url: 'http://x:1//', printer: '' })).resolves.toEqual({
      url: 'http://x:1',
      printer: '',
    });
    await expect(config.save({ url: 'x', printer: '' })).rejects.toThrow(CONFIG_TEXTS.notUrl);
    expect(JSON.parse(store.items.get(CORVALINK_KEY)!)).toEqual({ url: 'http://x:1', printer: '' });
  });
});

describe('the check', () => {
  it('reads state and printers under the address, with a fresh clock value and no credentials', async () => {
    const { client, calls } = await clientWith(READY);
    const probe = await client.probeNativeCorvalink({ url: 'http://10.0.0.5:9100/', printer: '' });
    expect(calls.map((c) => c.url).sort()).toEqual([
      'http://10.0.0.5:9100/printers?t=1700000000000',
      'http://10.0.0.5:9100/status?t=1700000000000',
    ]);
    expect(calls.every((c) => c.init?.credentials === 'omit' && !c.init?.headers)).toBe(true);
    expect(probe).toMatchObject({
      status: { printer: '', printerReady: true, printerMessage: '' },
      printers: ['A', 'B'],
      statusError: '',
      printersError: '',
    });
  });

  it.each([
    ['ok false', json(200, { ok: false }), 'Corvalink вернул некорректное состояние'],
    ['an error member', json(200, { error: 'jam' }), 'Corvalink вернул некорректное состояние'],
    ['an array', json(200, []), 'Corvalink вернул некорректное состояние'],
    ['HTTP 500', json(500, {}), 'Corvalink: HTTP 500'],
    ['a body that does not parse', { status: 200, body: '{"ok": tr', type: 'application/json' }, CHECK_TEXTS.badAnswer],
    ['no answer at all', null, CHECK_TEXTS.noConnection],
  ])('a state answer with %s gives no state and a Russian reason', async (_name, status, message) => {
    const { client } = await clientWith(status ? { ...READY, status } : { printers: READY.printers });
    const probe = await client.probeNativeCorvalink({ url: 'http://h', printer: '' });
    expect(probe.status).toBeNull();
    expect(probe.statusError).toBe(message);
  });

  it('keeps text names and object names, trimmed, once, in the service order', async () => {
    const { client } = await clientWith({
      ...READY,
      printers: json(200, ['A', { name: ' A ' }, '', { id: 3 }, 'B', 'x\ny']),
    });
    expect((await client.probeNativeCorvalink({ url: 'http://h', printer: '' })).printers).toEqual(['A', 'B']);
  });

  it('gives "timeout" for each request when nothing answers within the limit', async () => {
    const timers = new ManualTimers();
    const hanging = ((_: unknown, init?: RequestInit) =>
      new Promise((_ok, fail) =>
        init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
      )) as typeof fetch;
    const client = createCorvalinkClient({ fetch: hanging, store: memoryKeyValue(), timers });
    const pending = client.probeNativeCorvalink({ url: 'http://h', printer: '' });
    timers.advance(2_499);
    timers.advance(1);
    const probe = await pending;
    expect(probe).toMatchObject({ status: null, statusError: 'timeout', printersError: 'timeout' });
    expect(nativeCorvalinkReadiness(probe)).toEqual({ canDispatch: false, state: 'blocked', message: 'timeout' });
  });
});

describe('readiness', () => {
  const probe = (p: Partial<NativeCorvalinkProbe> & { printer?: string }): NativeCorvalinkProbe => ({
    config: { url: 'http://h', printer: p.printer ?? '' },
    status: { printer: '', printerReady: true, printerMessage: '' },
    printers: ['A'],
    statusError: '',
    printersError: '',
    checkedAt: '',
    ...p,
  });
  const status = (printerReady: boolean | null, printerMessage = '') => ({ printer: '', printerReady, printerMessage });
  it.each<[string, NativeCorvalinkProbe, boolean, string, string]>([
    ['no state', probe({ status: null, statusError: 'boom' }), false, 'blocked', 'boom'],
    ['no state, no text', probe({ status: null }), false, 'blocked', 'Corvalink недоступен'],
    ['printer not ready', probe({ status: status(false, 'Нет бумаги') }), false, 'blocked', 'Нет бумаги'],
    ['not ready, no text', probe({ status: status(false) }), false, 'blocked', 'Принтер не готов'],
    ['set printer not listed', probe({ printer: 'Z' }), false, 'blocked', 'Принтер «Z» не найден'],
    ['empty list, set printer', probe({ printer: 'Z', printers: [] }), false, 'blocked', 'Принтер «Z» не найден'],
    ['empty list, service choice', probe({ printers: [] }), false, 'blocked', 'Corvalink не вернул принтеры'],
    [
      'list unread, service choice',
      probe({ printers: [], printersError: 'timeout' }),
      false,
      'blocked',
      'Выберите принтер: список Corvalink недоступен',
    ],
    [
      'readiness unknown',
      probe({ status: status(null), printer: 'A' }),
      true,
      'attention',
      'Связь есть, готовность принтера не подтверждена. Проверьте выход бумаги.',
    ],
    [
      'list unread, set printer',
      probe({ printer: 'Z', printers: [], printersError: 'x' }),
      true,
      'attention',
      'Связь есть, готовность принтера не подтверждена. Проверьте выход бумаги.',
    ],
    [
      'all well',
      probe({ printer: 'A' }),
      true,
      'ready',
      'Corvalink готов к отправке. Выход бумаги подтвердите на принтере.',
    ],
  ])('%s', (_name, p, canDispatch, state, message) => {
    expect(nativeCorvalinkReadiness(p)).toEqual({ canDispatch, state, message });
  });
});

describe('sending one PDF', () => {
  const unknownText = 'Ответ Corvalink не получен. Результат печати неизвестен; автоматического повтора нет.';
  it.each<[string, Answer, string, number | undefined]>([
    ['204', { status: 204 }, 'accepted', 204],
    ['200 JSON printed', json(200, { status: 'printed' }), 'accepted', 200],
    ['200 plain text', { status: 200, body: 'OK', type: 'text/plain' }, 'accepted', 200],
    ['200 status Saved', json(200, { status: 'Saved' }), 'saved', 200],
    ['202 empty', { status: 202 }, 'saved', 202],
    ['200 status FAILED', json(200, { status: 'FAILED' }), 'rejected', 200],
    ['200 ok false', json(200, { ok: false }), 'rejected', 200],
    ['500 empty', { status: 500 }, 'rejected', 500],
    ['500 broken JSON', { status: 500, body: '{"st', type: 'application/json' }, 'unknown', 500],
    [
      'an answer over the read limit',
      { status: 200, body: 'x'.repeat(ANSWER_BYTE_LIMIT + 1), type: 'text/plain' },
      'unknown',
      200,
    ],
  ])('%s is %s', async (_name, answer, status, httpStatus) => {
    const { client } = await clientWith({ ...READY, print: answer });
    const r = await client.sendNativeCorvalink(PDF);
    expect(r.status).toBe(status);
    expect(r.accepted).toBe(status === 'accepted');
    expect(r.httpStatus).toBe(httpStatus);
  });

  it('gives "unknown" without a status when the answer never comes', async () => {
    const { client } = await clientWith(READY);
    await expect(client.sendNativeCorvalink(PDF)).resolves.toEqual({
      accepted: false,
      status: 'unknown',
      message: unknownText,
    });
  });

  it.each<[string, Uint8Array, unknown, string]>([
    ['short bytes', new Uint8Array([0x25, 0x50]), { url: 'http://h', printer: '' }, 'Для Corvalink нужен PDF-файл'],
    ['not a PDF', new TextEncoder().encode('<html>'), { url: 'http://h', printer: '' }, 'Для Corvalink нужен PDF-файл'],
    ['no setting', PDF, NOTHING_STORED, 'Настройте Corvalink в разделе печати'],
    ['damaged setting', PDF, 'nope', CONFIG_TEXTS.damaged],
  ])('%s is not sent and makes no request', async (_name, bytes, stored, message) => {
    const { client, calls } = await clientWith(READY, stored);
    await expect(client.sendNativeCorvalink(bytes)).resolves.toEqual({ accepted: false, status: 'not_sent', message });
    expect(calls).toEqual([]);
  });

  it('checks again itself and sends nothing to a printer that is not ready', async () => {
    const { client, calls } = await clientWith({
      ...READY,
      status: json(200, { printerReady: false, printerMessage: 'Крышка открыта' }),
    });
    await expect(client.sendNativeCorvalink(PDF)).resolves.toMatchObject({
      status: 'not_sent',
      message: 'Крышка открыта',
    });
    expect(calls.some((c) => new URL(c.url).pathname === '/print')).toBe(false);
  });

  it('names the printer through the form encoder and posts the bytes as they are', async () => {
    const { client, calls } = await clientWith(
      { ...READY, printers: json(200, ['Склад-2 A4&x']), print: { status: 204 } },
      { url: 'http://h:1', printer: 'Склад-2 A4&x' },
    );
    await client.sendNativeCorvalink(PDF);
    const post = calls.find((c) => c.init?.method === 'POST')!;
    expect(post.url).toBe('http://h:1/print?requirePrinter=1&printer=%D0%A1%D0%BA%D0%BB%D0%B0%D0%B4-2+A4%26x');
    expect(post.init?.headers).toEqual({ 'Content-Type': 'application/pdf' });
    expect(post.init?.body).toBe(PDF);
  });
});

describe('against the print-service stand-in', () => {
  const service = createPrintService();
  let base = '';
  beforeAll(async () => {
    base = (await service.listen(0)).url;
  });
  afterAll(() => service.close());
  beforeEach(() => service.reset());

  async function client(printer = '') {
    const store = memoryKeyValue();
    const c = createCorvalinkClient({ fetch: nodeFetch(), store });
    await c.saveNativeCorvalinkConfig({ url: `${base}/`, printer });
    return c;
  }

  it.each<[string, Parameters<typeof service.setSwitches>[0], string, number]>([
    ['a ready printer', {}, 'accepted', 1],
    ['"saved"', { saved: true }, 'saved', 1],
    ['a broken answer', { broken: true }, 'unknown', 1],
    ['a printer that is not ready', { notReady: true }, 'not_sent', 0],
    ['a missing printer', { printerMissing: true }, 'not_sent', 0],
  ])('%s', async (_name, switches, status, kept) => {
    service.setSwitches(switches);
    const r = await (await client('Zebra ZD421')).sendNativeCorvalink(PDF);
    expect(r.status).toBe(status);
    expect(service.received).toHaveLength(kept);
    if (kept) expect(service.received[0]).toMatchObject({ printer: 'Zebra ZD421', requirePrinter: true });
  });
});
