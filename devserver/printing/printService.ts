import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { HttpError, checkControlCaller, controlBody, listenOn, readRequestBytes } from '../app';

// A stand-in of the LAN print service for the tests and the demo, on its own loopback port. It takes
// PDFs exactly as the protocol sends them and refuses anything else, keeps every PDF it received, and
// has switches for the answers a real service may give. The switches and the received PDFs are under
// "/__dev/", with the same rule as the stand-in server's: loopback, the control token, POST.

export interface PrintServiceSwitches {
  /** The printer reports not ready. */
  notReady: boolean;
  /** The printer list leaves out the printers the service knows. */
  printerMissing: boolean;
  /** Print answers 202 "saved" instead of taking the job. */
  saved: boolean;
  /** Milliseconds every answer waits before it goes out. */
  slowMs: number;
  /** The print answer is a JSON content type with a body that does not parse. */
  broken: boolean;
  /** Print answers this 5xx status with an error body; 0 for off. */
  serverError: number;
  /** Print answers 200 with this job status ("failed" or "error"); "" for off. */
  jobStatus: '' | 'failed' | 'error';
  /** Print answers 204 without a body. */
  noContent: boolean;
}

export interface ReceivedPdf {
  bytes: Buffer;
  printer: string;
  requirePrinter: boolean;
  at: number;
  /** What the service answered: "printed", "saved", "broken", "failed", "error", "204" or "HTTP <status>". */
  answer: string;
}

export const STAND_IN_PRINTERS = ['Zebra ZD421', 'Склад-2 A4'];
const MAX_PDF = 32 * 1024 * 1024;
const MAX_CONTROL_BODY = 64 * 1024;
const SWITCH_NAMES: ReadonlySet<string> = new Set([
  'notReady',
  'printerMissing',
  'saved',
  'slowMs',
  'broken',
  'serverError',
  'jobStatus',
  'noContent',
]);

function defaults(): PrintServiceSwitches {
  return {
    notReady: false,
    printerMissing: false,
    saved: false,
    slowMs: 0,
    broken: false,
    serverError: 0,
    jobStatus: '',
    noContent: false,
  };
}

/** The query of a state or list request: `t` alone, the device clock in milliseconds. */
function checkClockQuery(query: URLSearchParams): void {
  for (const name of new Set(query.keys())) if (name !== 't') throw new HttpError(400, `Неизвестный параметр: ${name}`);
  const t = query.getAll('t');
  if (t.length === 0) throw new HttpError(400, 'Нет параметра t');
  if (t.length > 1 || !/^\d{1,16}$/.test(t[0])) throw new HttpError(400, 'Параметр t: время в миллисекундах');
}

/** The query of a print: none, or `requirePrinter=1` and then `printer` with the name. */
function printTarget(query: URLSearchParams): { printer: string; requirePrinter: boolean } {
  const pairs = [...query.entries()];
  for (const [name] of pairs)
    if (name !== 'requirePrinter' && name !== 'printer') throw new HttpError(400, `Неизвестный параметр: ${name}`);
  if (pairs.length === 0) return { printer: '', requirePrinter: false };
  const has = (name: string) => pairs.some(([n]) => n === name);
  if (!has('requirePrinter')) throw new HttpError(400, 'Параметр printer без requirePrinter=1');
  if (!has('printer')) throw new HttpError(400, 'requirePrinter=1 без параметра printer');
  const names = pairs.map(([name]) => name).join('&');
  if (names !== 'requirePrinter&printer' || pairs[0][1] !== '1')
    throw new HttpError(400, 'Ожидаются requirePrinter=1, затем printer');
  if (!pairs[1][1].trim()) throw new HttpError(400, 'Пустое имя принтера');
  return { printer: pairs[1][1], requirePrinter: true };
}

export function createPrintService(options: { controlToken?: string } = {}) {
  const controlToken = options.controlToken || randomBytes(24).toString('hex');
  let switches = defaults();
  const received: ReceivedPdf[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void) {
    if (switches.slowMs <= 0) return fn();
    const t = setTimeout(() => {
      pending.delete(t);
      fn();
    }, switches.slowMs);
    pending.add(t);
  }

  function json(res: ServerResponse, status: number, body: unknown) {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }

  function listing() {
    return received.map((r, i) => ({
      n: i + 1,
      size: r.bytes.length,
      printer: r.printer,
      requirePrinter: r.requirePrinter,
      at: new Date(r.at).toISOString(),
      answer: r.answer,
      download: `/__dev/received/${i + 1}`,
    }));
  }

  /** A switch: loopback, the secret and POST first; the body is read only then. */
  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string) {
    checkControlCaller(req, controlToken);
    const body = controlBody((await readRequestBytes(req, MAX_CONTROL_BODY)).toString('utf8'));
    const name = path.slice('/__dev/'.length);
    const one = /^received\/(\d{1,9})$/.exec(name);
    if (one) {
      const pdf = received[Number(one[1]) - 1];
      if (!pdf) throw new HttpError(404, 'Нет такого PDF');
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': String(pdf.bytes.length),
        'Content-Disposition': `attachment; filename="corvalink-${one[1]}.pdf"`,
        'Cache-Control': 'no-store',
      });
      res.end(pdf.bytes);
      return;
    }
    if (name === 'received') return json(res, 200, { received: listing() });
    if (name === 'reset') {
      reset();
      return json(res, 200, { switches, received: listing() });
    }
    if (name === 'switches') {
      for (const key of Object.keys(body))
        if (!SWITCH_NAMES.has(key)) throw new HttpError(400, `Неизвестный переключатель: ${key}`);
      setSwitches(body as Partial<PrintServiceSwitches>);
      return json(res, 200, { switches, received: listing() });
    }
    throw new HttpError(404, 'Нет такого переключателя');
  }

  function answerPrint(res: ServerResponse, printer: string): string {
    if (switches.broken) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"status": "pri');
      return 'broken';
    }
    if (switches.serverError) {
      json(res, switches.serverError, { ok: false, error: 'Ошибка сервиса печати' });
      return `HTTP ${switches.serverError}`;
    }
    if (switches.jobStatus) {
      json(res, 200, { status: switches.jobStatus, message: 'Принтер не принял задание' });
      return switches.jobStatus;
    }
    if (switches.noContent) {
      res.writeHead(204);
      res.end();
      return '204';
    }
    if (switches.saved) {
      json(res, 202, { status: 'saved' });
      return 'saved';
    }
    json(res, 200, { ok: true, status: 'printed', printer: printer || STAND_IN_PRINTERS[0] });
    return 'printed';
  }

  async function handlePrint(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { printer, requirePrinter } = printTarget(url.searchParams);
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/pdf') throw new HttpError(415, 'Нужен Content-Type application/pdf');
    const bytes = await readRequestBytes(req, MAX_PDF);
    if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new HttpError(415, 'Нужен PDF');
    if (requirePrinter && !STAND_IN_PRINTERS.includes(printer)) throw new HttpError(404, 'Принтер не найден');
    later(() => {
      const kept: ReceivedPdf = { bytes, printer, requirePrinter, at: Date.now(), answer: '' };
      received.push(kept);
      kept.answer = answerPrint(res, printer);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://print-service');
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/__dev/')) return handleControl(req, res, url.pathname);
    // The web build calls it from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const expected = { '/status': 'GET', '/printers': 'GET', '/print': 'POST' }[url.pathname];
    if (!expected) throw new HttpError(404, 'Не найдено');
    if (method !== expected) throw new HttpError(405, 'Метод не поддерживается');
    if (req.headers.authorization !== undefined || req.headers.cookie !== undefined) {
      throw new HttpError(400, 'Сервис печати не принимает учётные данные');
    }
    if (url.pathname === '/print') return handlePrint(req, res, url);
    checkClockQuery(url.searchParams);
    if (url.pathname === '/status') {
      return later(() =>
        json(res, 200, {
          ok: true,
          printer: STAND_IN_PRINTERS[0],
          printerReady: !switches.notReady,
          printerMessage: switches.notReady ? 'Нет бумаги в принтере' : 'Принтер готов',
        }),
      );
    }
    return later(() => json(res, 200, switches.printerMissing ? [] : STAND_IN_PRINTERS.map((name) => ({ name }))));
  }

  function setSwitches(next: Partial<PrintServiceSwitches>) {
    const serverError = next.serverError;
    switches = {
      notReady: typeof next.notReady === 'boolean' ? next.notReady : switches.notReady,
      printerMissing: typeof next.printerMissing === 'boolean' ? next.printerMissing : switches.printerMissing,
      saved: typeof next.saved === 'boolean' ? next.saved : switches.saved,
      slowMs: typeof next.slowMs === 'number' && next.slowMs >= 0 ? Math.min(next.slowMs, 120_000) : switches.slowMs,
      broken: typeof next.broken === 'boolean' ? next.broken : switches.broken,
      serverError:
        serverError === 0 ||
        (typeof serverError === 'number' && Number.isInteger(serverError) && serverError >= 500 && serverError <= 599)
          ? serverError
          : switches.serverError,
      jobStatus:
        next.jobStatus === '' || next.jobStatus === 'failed' || next.jobStatus === 'error'
          ? next.jobStatus
          : switches.jobStatus,
      noContent: typeof next.noContent === 'boolean' ? next.noContent : switches.noContent,
    };
  }

  function reset() {
    switches = defaults();
    received.length = 0;
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) return void res.destroy();
      const status = err instanceof HttpError ? err.status : 500;
      // The rest of a refused body is not read: the connection closes after the answer.
      if (!req.complete) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => req.socket.destroy());
      }
      json(res, status, { ok: false, error: err instanceof HttpError ? err.message : 'Внутренняя ошибка' });
    });
  });

  return {
    server,
    controlToken,
    received,
    get switches(): PrintServiceSwitches {
      return { ...switches };
    },
    setSwitches,
    reset,
    listen(port = 0, host = '127.0.0.1'): Promise<{ port: number; url: string }> {
      return listenOn(server, port, host);
    },
    close(): Promise<void> {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      return new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      });
    },
  };
}

export type PrintService = ReturnType<typeof createPrintService>;
