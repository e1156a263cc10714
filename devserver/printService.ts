import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { CONTROL_TOKEN_HEADER } from './app';

// A stand-in of the LAN print service for the tests and the demo, on its own loopback port. It takes
// PDFs, keeps every one it received, and has switches for the answers a real service may give.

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
}

export interface ReceivedPdf {
  bytes: Buffer;
  printer: string;
  requirePrinter: boolean;
  at: number;
}

export const STAND_IN_PRINTERS = ['Zebra ZD421', 'Склад-2 A4'];
const MAX_PDF = 32 * 1024 * 1024;

function defaults(): PrintServiceSwitches {
  return { notReady: false, printerMissing: false, saved: false, slowMs: 0, broken: false };
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The switches take the stand-in server's control header, so a web page cannot flip them. */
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
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  function readBody(req: IncomingMessage): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_PDF) {
          reject(new Error('too large'));
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // The web build calls it from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    const url = new URL(req.url ?? '/', 'http://print-service');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (url.pathname === '/__switches' && method === 'POST') {
      const given = req.headers[CONTROL_TOKEN_HEADER];
      if (typeof given !== 'string' || !sameSecret(given, controlToken)) return json(res, 403, { ok: false, error: 'Нет доступа' });
      const text = (await readBody(req)).toString('utf8');
      const body = text ? (JSON.parse(text) as Partial<PrintServiceSwitches> & { reset?: boolean }) : {};
      if (body.reset) {
        switches = defaults();
        received.length = 0;
      }
      setSwitches(body);
      return json(res, 200, { switches, received: received.length });
    }
    if (url.pathname === '/status' && method === 'GET') {
      return later(() =>
        json(res, 200, {
          ok: true,
          printer: STAND_IN_PRINTERS[0],
          printerReady: !switches.notReady,
          printerMessage: switches.notReady ? 'Нет бумаги в принтере' : 'Принтер готов',
        }),
      );
    }
    if (url.pathname === '/printers' && method === 'GET') {
      return later(() => json(res, 200, switches.printerMissing ? [] : STAND_IN_PRINTERS.map((name) => ({ name }))));
    }
    if (url.pathname === '/print' && method === 'POST') {
      const bytes = await readBody(req);
      const printer = url.searchParams.get('printer') ?? '';
      const requirePrinter = url.searchParams.get('requirePrinter') === '1';
      return later(() => {
        if (switches.broken) {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"status": "pri');
          received.push({ bytes, printer, requirePrinter, at: Date.now() });
          return;
        }
        if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return json(res, 415, { ok: false, error: 'Нужен PDF' });
        if (requirePrinter && !STAND_IN_PRINTERS.includes(printer)) return json(res, 404, { ok: false, error: 'Принтер не найден' });
        received.push({ bytes, printer, requirePrinter, at: Date.now() });
        if (switches.saved) return json(res, 202, { status: 'saved' });
        return json(res, 200, { ok: true, status: 'printed', printer: printer || STAND_IN_PRINTERS[0] });
      });
    }
    json(res, 404, { ok: false, error: 'Не найдено' });
  }

  function setSwitches(next: Partial<PrintServiceSwitches>) {
    switches = {
      notReady: typeof next.notReady === 'boolean' ? next.notReady : switches.notReady,
      printerMissing: typeof next.printerMissing === 'boolean' ? next.printerMissing : switches.printerMissing,
      saved: typeof next.saved === 'boolean' ? next.saved : switches.saved,
      slowMs: typeof next.slowMs === 'number' && next.slowMs >= 0 ? next.slowMs : switches.slowMs,
      broken: typeof next.broken === 'boolean' ? next.broken : switches.broken,
    };
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { ok: false, error: 'Внутренняя ошибка' });
      else res.destroy();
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
    reset() {
      switches = defaults();
      received.length = 0;
    },
    listen(port = 0, host = '127.0.0.1'): Promise<{ port: number; url: string }> {
      return new Promise((ok, fail) => {
        server.once('error', fail);
        server.listen(port, host, () => {
          const addr = server.address();
          const p = typeof addr === 'object' && addr ? addr.port : port;
          ok({ port: p, url: `http://${host}:${p}` });
        });
      });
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
