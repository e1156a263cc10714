import { request } from 'node:http';
import { CONTROL_TOKEN_HEADER, type DevServerOptions } from '../app';
import { createDevServer } from '../index';

// The stand-in server of one test file, over plain node:http: the test environment's fetch is the app's,
// not the server side's.

export interface DevBytes {
  status: number;
  bytes: Buffer;
}

export interface DevAnswer {
  status: number;
  body: any;
}

export interface DevClient {
  readonly dev: ReturnType<typeof createDevServer>;
  /** The server's origin, once it listens. */
  readonly base: string;
  /** The answer as bytes, for files and answers that are not JSON. */
  raw(method: string, path: string, body?: unknown, token?: string): Promise<DevBytes>;
  /** A JSON request; the answer's body parsed (null when empty). */
  call(method: string, path: string, body?: unknown, token?: string): Promise<DevAnswer>;
  /** A test switch "/__dev/<name>", with the server's control token. */
  control(name: string, body?: unknown): Promise<DevAnswer>;
  /** Signs in with a password and returns the session token. */
  signIn(login: string, password: string): Promise<string>;
  /** Puts the seeded state back. */
  reset(): Promise<DevAnswer>;
}

/** Starts a stand-in server before the file's tests and closes it after them. */
export function devServerForTests(options: DevServerOptions = {}): DevClient {
  let dev: ReturnType<typeof createDevServer> | null = null;
  let base = '';
  beforeAll(async () => {
    dev = createDevServer(options);
    base = (await dev.listen(0)).url;
  });
  afterAll(() => dev?.close());
  // An answer the stand-in sent outside its schema fails the test that drew it.
  afterEach(() => {
    const faults = dev?.contractFaults.splice(0) ?? [];
    if (faults.length) throw new Error(faults.join('\n'));
  });

  const send = (method: string, path: string, body: unknown, extra: Record<string, string>): Promise<DevBytes> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Accept: 'application/json', ...extra };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const req = request(base + path, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const raw = (method: string, path: string, body?: unknown, token?: string): Promise<DevBytes> =>
    send(method, path, body, token ? { Authorization: `Bearer ${token}` } : {});
  const parse = (r: DevBytes): DevAnswer => {
    const text = r.bytes.toString('utf8');
    return { status: r.status, body: text ? JSON.parse(text) : null };
  };
  const control = async (name: string, body: unknown = {}): Promise<DevAnswer> =>
    parse(await send('POST', `/__dev/${name}`, body, { [CONTROL_TOKEN_HEADER]: dev?.controlToken ?? '' }));

  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<DevAnswer> =>
    parse(await raw(method, path, body, token));

  return {
    get dev() {
      if (!dev) throw new Error('The stand-in server starts in beforeAll');
      return dev;
    },
    get base() {
      return base;
    },
    raw,
    call,
    control,
    async signIn(login, password) {
      const r = await call('POST', '/api/tsd/native/session', { login, password });
      expect(r.status).toBe(200);
      return r.body.token as string;
    },
    reset: () => control('reset'),
  };
}
