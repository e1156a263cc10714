/** @jest-environment ./jest/node-http-environment.js */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { memoryKeyValue } from '../jest/memoryKeyValue';
import { nodeFetch } from '../jest/nodeHttp';
import {
  ANSWER_BYTE_LIMIT,
  CHECK_TEXTS,
  REDIRECTED_TEXT,
  createCorvalinkClient,
  readLimitedText,
} from './corvalinkClient';

const PDF = new TextEncoder().encode('%PDF-1.7\n%stand-in\n');

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/** A real HTTP server on a random port that records each request and its body. */
async function serve(handler: Handler) {
  const seen: Array<{ method: string; path: string; bytes: number }> = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', path: new URL(req.url ?? '/', 'http://x').pathname, bytes: body.length });
      handler(req, res, body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** The other host: it would accept anything, and counts what reaches it. */
let elsewhere: Awaited<ReturnType<typeof serve>>;
/** The service that redirects the chosen path there with the chosen status. */
let service: Awaited<ReturnType<typeof serve>>;
let redirect: { path: string; status: number } = { path: '', status: 0 };

beforeAll(async () => {
  elsewhere = await serve((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/status') return json(res, 200, { ok: true, printerReady: true });
    if (path === '/printers') return json(res, 200, ['Zebra']);
    return json(res, 200, { status: 'printed' });
  });
  service = await serve((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === redirect.path) {
      res.writeHead(redirect.status, { Location: `${elsewhere.url}${req.url}` });
      return res.end();
    }
    if (path === '/status') return json(res, 200, { ok: true, printerReady: true });
    if (path === '/printers') return json(res, 200, ['Zebra']);
    return json(res, 200, { status: 'accepted' });
  });
});
afterAll(async () => {
  await service.close();
  await elsewhere.close();
});
beforeEach(() => {
  service.seen.length = 0;
  elsewhere.seen.length = 0;
});

async function client() {
  const c = createCorvalinkClient({ fetch: nodeFetch(), store: memoryKeyValue() });
  await c.saveNativeCorvalinkConfig({ url: service.url, printer: 'Zebra' });
  return c;
}

describe('the print-service client refuses redirects', () => {
  it.each([302, 307, 308])(
    'a %d on the print request is an unknown outcome, and the other host gets nothing',
    async (status) => {
      redirect = { path: '/print', status };
      const r = await (await client()).sendNativeCorvalink(PDF);
      expect(r).toEqual({ accepted: false, status: 'unknown', httpStatus: status, message: REDIRECTED_TEXT });
      expect(service.seen.filter((s) => s.path === '/print')).toEqual([
        { method: 'POST', path: '/print', bytes: PDF.length },
      ]);
      expect(elsewhere.seen).toEqual([]);
    },
  );

  // A named printer with an unreadable list is still sendable ("attention"); a state that cannot be read is not.
  it.each([
    ['/status', 302, 'not_sent', 0],
    ['/status', 308, 'not_sent', 0],
    ['/printers', 307, 'accepted', 1],
  ])('a redirect of %s (%d) is a failed read, never a read of the other host', async (path, status, sent, posts) => {
    redirect = { path, status };
    const c = await client();
    const probe = await c.probeNativeCorvalink({ url: service.url, printer: 'Zebra' });
    expect(path === '/status' ? probe.statusError : probe.printersError).toBe(CHECK_TEXTS.httpError(status));
    const r = await c.sendNativeCorvalink(PDF);
    expect(r.status).toBe(sent);
    expect(service.seen.filter((s) => s.path === '/print')).toHaveLength(posts);
    expect(elsewhere.seen).toEqual([]);
  });

  it('without a redirect the same service is answered as accepted', async () => {
    redirect = { path: '', status: 0 };
    await expect((await client()).sendNativeCorvalink(PDF)).resolves.toMatchObject({
      accepted: true,
      status: 'accepted',
      httpStatus: 200,
    });
  });
});

/** An answer whose body is a stream of chunks; it records how many were pulled and whether it was cancelled. */
function streamedAnswer(chunks: number, size: number, headers: Record<string, string> = {}) {
  const log = { pulled: 0, cancelled: false };
  const reader = {
    read: async () =>
      log.pulled >= chunks
        ? { done: true, value: undefined }
        : (log.pulled++, { done: false, value: new Uint8Array(size).fill(0x61) }),
    cancel: async () => void (log.cancelled = true),
  };
  const res = {
    headers: new Map(Object.entries(headers)),
    body: { getReader: () => reader, cancel: async () => void (log.cancelled = true) },
  };
  return { res: res as unknown as Response, log };
}

describe('reading the print-service answer bounded', () => {
  it('stops pulling a stream as soon as it passes the limit, and cancels it', async () => {
    const { res, log } = streamedAnswer(1000, 64 * 1024);
    await expect(readLimitedText(res, ANSWER_BYTE_LIMIT)).rejects.toThrow(CHECK_TEXTS.tooLarge);
    expect(log.pulled).toBe(Math.floor(ANSWER_BYTE_LIMIT / (64 * 1024)) + 1);
    expect(log.cancelled).toBe(true);
  });

  it('refuses a declared length above the limit before reading anything', async () => {
    const { res, log } = streamedAnswer(1000, 64 * 1024, { 'content-length': String(ANSWER_BYTE_LIMIT + 1) });
    await expect(readLimitedText(res, ANSWER_BYTE_LIMIT)).rejects.toThrow(CHECK_TEXTS.tooLarge);
    expect(log.pulled).toBe(0);
  });

  it('joins a stream within the limit into its text', async () => {
    const { res } = streamedAnswer(3, 4);
    await expect(readLimitedText(res, ANSWER_BYTE_LIMIT)).resolves.toBe('a'.repeat(12));
  });
});
