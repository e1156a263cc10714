/** @jest-environment ./jest/node-http-environment.js */
import { createDevServer, fileReply, DevReply } from '../devserver';
import { createApiClient, checkApiPath, normalizeServerUrl, type TsdApi } from './apiClient';
import { TsdApiError } from './errors';
import { formQuery } from '../web/lib/tsd/query';
import { createHash } from 'crypto';
import { memoryKeyValue as memoryStore } from '../jest/memoryKeyValue';
import { nodeFetch, nodeResponse } from '../jest/nodeHttp';

const realFetch = nodeFetch();
const sha = async (t: string) => createHash('sha256').update(t).digest('hex');

describe('API client over loopback HTTP', () => {
  const dev = createDevServer();
  let origin = '';
  let holdBody: (() => void) | null = null;
  let holdPdf: (() => void) | null = null;
  const a = dev.app;

  beforeAll(async () => {
    a.route('GET', '/api/tsd/t/slow', () => new Promise((r) => setTimeout(() => r({ late: true }), 400)));
    a.route('POST', '/api/tsd/t/slow', () => new Promise((r) => setTimeout(() => r({ late: true }), 400)));
    a.route('GET', '/api/tsd/t/204', () => new DevReply(204, undefined));
    a.route('GET', '/api/tsd/t/html', () => fileReply('<html>oops</html>', 'text/html'));
    a.route(
      'GET',
      '/api/tsd/t/html500',
      () => new DevReply(500, undefined, { bytes: '<html>x</html>', contentType: 'text/html' }),
    );
    a.route('GET', '/api/tsd/t/err500', () => new DevReply(500, { error: 'Склад недоступен' }));
    a.route('GET', '/api/tsd/t/null', () => new DevReply(200, null));
    a.route('GET', '/api/tsd/t/false', () => new DevReply(200, false));
    a.route(
      'GET',
      '/api/tsd/t/401later',
      () => new Promise((r) => setTimeout(() => r(new DevReply(401, { error: 'Токен отозван' })), 150)),
    );
    a.route(
      'POST',
      '/api/tsd/t/pdf401later',
      () => new Promise((r) => setTimeout(() => r(new DevReply(401, { error: 'Токен отозван' })), 150)),
    );
    a.route('POST', '/api/tsd/t/pdf', (ctx) => {
      const size = Number((ctx.body as { size?: number }).size ?? 10);
      const bytes = new Uint8Array(size).fill(0x20);
      bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d].slice(0, size));
      return fileReply(bytes, 'Application/PDF; charset=binary');
    });
    a.route('POST', '/api/tsd/t/pdf413', () => new DevReply(413, { error: 'Слишком много этикеток' }));
    a.route(
      'POST',
      '/api/tsd/t/pdf502',
      () => new DevReply(502, undefined, { bytes: 'bad gateway', contentType: 'text/plain' }),
    );
    a.route('POST', '/api/tsd/t/csv', (ctx) => {
      const empty = (ctx.body as { empty?: boolean }).empty;
      return fileReply(empty ? '' : 'a;b\r\n', 'text/csv; charset=utf-8');
    });
    const { url } = await dev.listen(0);
    origin = url;
    // A body that starts, then stalls until released.
    a.rawRoute('/api/tsd/t/stall', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      holdBody = () => res.end('1}');
    });
    a.rawRoute('/api/tsd/t/pdfstall', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.write('%PDF-1.7');
      holdPdf = () => res.end();
    });
  });
  afterAll(() => dev.close());

  async function signedIn() {
    const store = memoryStore();
    const api = createApiClient({ fetch: realFetch, store, sha256Hex: sha, defaultOrigin: () => origin });
    const reply = await api.login('anna', 'sklad-2027');
    await api.saveSessionToken(reply.token!);
    return { api, store, reply };
  }

  it('signs in, reads bootstrap and refuses wrong credentials with the server text', async () => {
    const { api } = await signedIn();
    const boot = await api.readTsd<{ employee: { id: string } }>('bootstrap');
    expect(boot.employee.id).toBe('emp-anna');
    await expect(api.login('anna', 'wrong')).rejects.toMatchObject({
      status: 401,
      message: 'Неверный логин или пароль',
    });
  });

  it('needs a token for authenticated calls and sends nothing without one', async () => {
    const api = createApiClient({
      fetch: jest.fn() as unknown as typeof fetch,
      store: memoryStore(),
      sha256Hex: sha,
      defaultOrigin: () => origin,
    });
    const handler = jest.fn();
    api.setUnauthorizedHandler(handler);
    await expect(api.readTsd('bootstrap')).rejects.toEqual(new TsdApiError('Войдите в ТСД', 401));
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['/api/tsd/t/204', 502, 'Сервер вернул некорректный ответ'],
    ['/api/tsd/t/html', 502, 'Сервер вернул некорректный ответ'],
    ['/api/tsd/t/null', 502, 'Сервер вернул некорректный ответ'],
    ['/api/tsd/t/err500', 500, 'Склад недоступен'],
    ['/api/tsd/t/html500', 500, 'Ошибка сервера (500)'],
  ])('GET %s fails with %i', async (path, status, message) => {
    const { api } = await signedIn();
    await expect(api.readPath(path)).rejects.toMatchObject({ status, message });
  });

  it('returns a false body as false', async () => {
    const { api } = await signedIn();
    await expect(api.readPath('/api/tsd/t/false')).resolves.toBe(false);
  });

  it('time-out before the answer: GET and POST texts; while the body is read: the lost-answer text', async () => {
    const { api } = await signedIn();
    await expect(api.readPath('/api/tsd/t/slow', 50)).rejects.toMatchObject({
      status: 0,
      message: 'Нет связи с сервером. Проверьте подключение.',
    });
    await expect(api.writePath('/api/tsd/t/slow', {}, 50)).rejects.toMatchObject({
      status: 0,
      message: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.',
    });
    const pending = api.readPath('/api/tsd/t/stall', 200);
    await expect(pending).rejects.toMatchObject({
      status: 0,
      message: 'Ответ сервера не получен. Проверьте результат действия перед повтором.',
    });
    holdBody?.();
  });

  it('an already aborted signal fails at once with the GET text', async () => {
    const { api } = await signedIn();
    const c = new AbortController();
    c.abort();
    await expect(api.readPath('/api/tsd/t/false', 25000, c.signal)).rejects.toMatchObject({
      status: 0,
      message: 'Нет связи с сервером. Проверьте подключение.',
    });
  });

  it('a late 401 to a request whose token was replaced does not run the handler, for calls and downloads', async () => {
    const { api } = await signedIn();
    const handler = jest.fn();
    api.setUnauthorizedHandler(handler);
    const call = api.readPath('/api/tsd/t/401later');
    const download = api.downloadPath('/api/tsd/t/pdf401later', {});
    await api.saveSessionToken('replaced-token-0123456789');
    await expect(call).rejects.toMatchObject({ status: 401, message: 'Токен отозван' });
    await expect(download).rejects.toMatchObject({ status: 401, message: 'Токен отозван' });
    expect(handler).not.toHaveBeenCalled();
    // With the same token the handler runs before the caller sees the failure.
    const order: string[] = [];
    api.setUnauthorizedHandler(() => order.push('handler'));
    await api.readTsd('bootstrap').catch((e: TsdApiError) => order.push(`caller ${e.status}`));
    expect(order).toEqual(['handler', 'caller 401']);
  });

  it('PDF download: limits, damage, media type and refusals', async () => {
    const { api } = await signedIn();
    await expect(api.downloadPath('/api/tsd/t/pdf', { size: 32_000_000 })).resolves.toHaveLength(32_000_000);
    await expect(api.downloadPath('/api/tsd/t/pdf', { size: 32_000_001 })).rejects.toMatchObject({
      status: 413,
      message: 'Файл печати слишком большой',
    });
    await expect(api.downloadPath('/api/tsd/t/pdf', { size: 4 })).rejects.toMatchObject({
      status: 502,
      message: 'Файл печати повреждён',
    });
    await expect(api.downloadPath('/api/tsd/t/pdf413', {})).rejects.toMatchObject({
      status: 413,
      message: 'Слишком много этикеток',
    });
    await expect(api.downloadPath('/api/tsd/t/pdf502', {})).rejects.toMatchObject({
      status: 502,
      message: 'Ошибка печати (502)',
    });
  });

  it('the time-out striking while a PDF body is read gives the no-answer text, not the client text', async () => {
    const { api } = await signedIn();
    const err = await api.downloadPath('/api/tsd/t/pdfstall', {}, 200).catch((e) => e);
    holdPdf?.();
    expect(err).toBeInstanceOf(TsdApiError);
    expect(err).toMatchObject({ status: 0, message: 'Нет связи с сервером печати. Проверьте подключение.' });
  });

  it('file download: media type without parameters, empty body refused', async () => {
    const { api } = await signedIn();
    const file = await api.downloadFilePath('/api/tsd/t/csv', {}, ['text/csv']);
    expect(file.mimeType).toBe('text/csv');
    expect(new TextDecoder().decode(file.bytes)).toBe('a;b\r\n');
    await expect(api.downloadFilePath('/api/tsd/t/csv', { empty: true }, ['text/csv'])).rejects.toMatchObject({
      status: 502,
      message: 'Файл повреждён или слишком большой',
    });
    await expect(api.downloadFilePath('/api/tsd/t/csv', {}, ['application/pdf'])).rejects.toMatchObject({
      status: 502,
      message: 'Сервер вернул неожиданный тип файла',
    });
  });
});

describe('API client requests', () => {
  function recording(reply: () => Response = () => nodeResponse('{"ok":true}', { status: 200 })) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const f = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply();
    }) as unknown as typeof fetch;
    const store = memoryStore();
    const api = createApiClient({ fetch: f, store, sha256Hex: sha, defaultOrigin: () => 'https://tsd.example' });
    return { api, calls, store };
  }

  // What a reply's body does decides between "answer lost" (the server may have written) and "bad answer".
  const cutOff = () => Promise.reject(new TypeError('terminated'));
  const readAborted = () =>
    Promise.reject(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
  it.each<[string, number, () => Promise<string>, 'GET' | 'POST', number, string]>([
    [
      'a body cut off after the headers of a write',
      200,
      cutOff,
      'POST',
      0,
      'Ответ сервера не получен. Проверьте результат действия перед повтором.',
    ],
    [
      'a body cut off after the headers of a read',
      200,
      cutOff,
      'GET',
      0,
      'Ответ сервера не получен. Проверьте результат действия перед повтором.',
    ],
    [
      'a body read aborted',
      200,
      readAborted,
      'POST',
      0,
      'Ответ сервера не получен. Проверьте результат действия перед повтором.',
    ],
    [
      'a refusal whose body is cut off',
      500,
      cutOff,
      'POST',
      0,
      'Ответ сервера не получен. Проверьте результат действия перед повтором.',
    ],
    [
      'a complete body that is not JSON',
      200,
      async () => '{"id":"j1"',
      'POST',
      502,
      'Сервер вернул некорректный ответ',
    ],
    ['a complete empty body', 200, async () => '', 'POST', 502, 'Сервер вернул некорректный ответ'],
    ['a complete null body', 200, async () => 'null', 'GET', 502, 'Сервер вернул некорректный ответ'],
    ['a refusal with a complete non-JSON body', 503, async () => '<html>', 'POST', 503, 'Ошибка сервера (503)'],
  ])('%s (HTTP %i) fails with its own text', async (_name, httpStatus, text, method, status, message) => {
    const reply = () => ({ status: httpStatus, headers: new Headers(), text }) as unknown as Response;
    const { api } = recording(reply);
    await api.saveSessionToken('tok');
    const call =
      method === 'GET'
        ? api.readPath('/api/tsd/tools?action=pending')
        : api.writePath('/api/tsd/tools', { action: 'commit', id: 'j1' });
    await expect(call).rejects.toEqual(new TsdApiError(message, status));
  });

  it('a refusal that names a job carries it; a name that is no text, or too long, is left out', async () => {
    const refusal = (body: string) => () => nodeResponse(body, { status: 409 });
    for (const [body, job] of [
      [
        '{"error":"Такое же изменение уже записано. Проверьте результат перед повтором.","job":"job-000012"}',
        'job-000012',
      ],
      ['{"error":"Такое же изменение уже записано. Проверьте результат перед повтором.","job":12}', undefined],
      [
        `{"error":"Такое же изменение уже записано. Проверьте результат перед повтором.","job":"${'j'.repeat(201)}"}`,
        undefined,
      ],
    ] as const) {
      const { api } = recording(refusal(body));
      await api.saveSessionToken('tok');
      const err = (await api
        .writePath('/api/tsd/tools', { action: 'preview' })
        .catch((e: unknown) => e)) as TsdApiError;
      expect([err.message, err.status, err.job]).toEqual([
        'Такое же изменение уже записано. Проверьте результат перед повтором.',
        409,
        job,
      ]);
    }
  });

  it('encodes the action query as a form, action first', async () => {
    const { api, calls } = recording(() => nodeResponse('{"rows":[],"meta":{}}', { status: 200 }));
    await api.saveSessionToken('tok');
    await api.readTsd('search', { q: 'a b', offset: '0' });
    expect(calls[0].url).toBe('https://tsd.example/api/tsd?action=search&q=a+b&offset=0');
    expect(formQuery({ q: "Молоко 3,2% (1л)*!~'" })).toBe(
      'q=%D0%9C%D0%BE%D0%BB%D0%BE%D0%BA%D0%BE+3%2C2%25+%281%D0%BB%29*%21%7E%27',
    );
  });

  it('posts the action first, with headers and no cookies', async () => {
    const patch = '{"scanPatch":{"version":1,"id":"t1","baseRevision":1,"revision":2}}';
    const { api, calls } = recording(() => nodeResponse(patch, { status: 200 }));
    await api.saveSessionToken('tok');
    await api.writeTsd('scan', { id: 't1', action: 'evil', skip: undefined, none: null });
    expect(calls[0].init.body).toBe('{"action":"scan","id":"t1","none":null}');
    expect(calls[0].init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(calls[0].init.credentials).toBe('omit');
  });

  // Each answer is checked once where it arrives: a malformed one is this read's bad-answer text, never
  // a value the screen would trip over later.
  it.each<[string, string, (api: ReturnType<typeof createApiClient>) => Promise<unknown>, boolean]>([
    [
      'a search answer',
      '{"rows":[{"id":"p","name":"Кружка","meta":{"type":"product"}}],"meta":{}}',
      (api) => api.readTsd('search', { q: 'a' }),
      true,
    ],
    [
      'a search answer whose rows are not a list',
      '{"rows":"none","meta":{}}',
      (api) => api.readTsd('search', { q: 'a' }),
      false,
    ],
    [
      'a task without its revision',
      '{"id":"t1","kind":"pick","state":"active","lines":[]}',
      (api) => api.readTsd('task', { id: 't1' }),
      false,
    ],
    [
      'a print job in a state no job has',
      '{"jobs":[{"id":"j","revision":1,"state":"lost","kind":"goods","count":1,"pageCount":1,"createdAt":"x","updatedAt":"x"}]}',
      (api) => api.readPath('/api/tsd/print'),
      false,
    ],
    [
      'a pending job with a field the protocol lacks',
      '{"pending":{"id":"j","state":"preview","secret":1}}',
      (api) => api.readPath('/api/tsd/photos?action=pending'),
      false,
    ],
    ['no pending job', '{"pending":null}', (api) => api.readPath('/api/tsd/photos?action=pending'), true],
    [
      'a sign-in without its token',
      '{"employee":{"id":"e","accountId":"a","name":"Анна"},"expiresAt":1}',
      (api) => api.login('anna', 'x'),
      false,
    ],
    [
      'an answer of a path the contract does not know',
      '{"anything":1}',
      (api) => api.readPath('/api/tsd/elsewhere'),
      true,
    ],
  ])('%s', async (_name, body, call, taken) => {
    const { api } = recording(() => nodeResponse(body, { status: 200 }));
    await api.saveSessionToken('tok');
    const got = await call(api).then(
      (value) => value,
      (err: TsdApiError) => ({ message: err.message, status: err.status }),
    );
    expect(got).toEqual(taken ? JSON.parse(body) : { message: 'Сервер вернул некорректный ответ', status: 502 });
  });

  it("types an action's answer by its schema", async () => {
    const boot = '{"tasks":[],"employee":{"id":"e","accountId":"a","name":"Анна"},"canAdmin":true,"settings":{}}';
    const { api } = recording(() => nodeResponse(boot, { status: 200 }));
    await api.saveSessionToken('tok');
    const reply = await api.readTsd('bootstrap');
    const admin: boolean = reply.canAdmin;
    // @ts-expect-error the flag is no text
    const asText: string = reply.canAdmin;
    expect([admin, asText, reply.employee.name]).toEqual([true, true, 'Анна']);
  });

  it.each<[string, number, (api: ReturnType<typeof createApiClient>) => Promise<unknown>]>([
    ['writeTsd create', 120000, (api) => api.writeTsd('create', {})],
    ['writeTsd complete', 120000, (api) => api.writeTsd('complete', {})],
    ['writeTsd scan', 45000, (api) => api.writeTsd('scan', {})],
    ['readTsd', 25000, (api) => api.readTsd('bootstrap')],
    ['readPath', 25000, (api) => api.readPath('/api/tsd/presets')],
    ['writePath', 45000, (api) => api.writePath('/api/tsd/presets', {})],
    ['validateSession', 25000, (api) => api.validateSession()],
    ['downloadPath', 60000, (api) => api.downloadPath('/api/tsd/print', {})],
    ['downloadFilePath', 60000, (api) => api.downloadFilePath('/api/tsd/file', {}, ['text/csv'])],
  ])('%s waits up to %i ms', async (_name, ms, call) => {
    const armed: number[] = [];
    const api = createApiClient({
      fetch: (async () => nodeResponse('{"ok":true}', { status: 200 })) as unknown as typeof fetch,
      store: memoryStore(),
      sha256Hex: sha,
      defaultOrigin: () => 'https://tsd.example',
      setTimeout: (_fn, timeoutMs) => armed.push(timeoutMs),
      clearTimeout: () => undefined,
    });
    await api.saveSessionToken('tok');
    await call(api).catch(() => undefined);
    expect(armed).toEqual([ms]);
  });

  const aborted = (message: string) => Object.assign(new Error(message), { name: 'AbortError' });
  const pdf = {
    type: 'application/pdf',
    call: (api: TsdApi) => api.downloadPath('/api/tsd/print', {}),
    text: 'Нет связи с сервером печати. Проверьте подключение.',
  };
  const csv = {
    type: 'text/csv',
    call: (api: TsdApi) => api.downloadFilePath('/api/tsd/file', {}, ['text/csv']),
    text: 'Нет связи с сервером файлов. Проверьте подключение.',
  };
  it.each([
    ['Failed to fetch', new TypeError('Failed to fetch'), pdf],
    ['NetworkError…', new TypeError('NetworkError when attempting to fetch resource.'), pdf],
    ['Load failed', new TypeError('Load failed'), csv],
    ['The user aborted a request.', aborted('The user aborted a request.'), pdf],
    ['This operation was aborted', aborted('This operation was aborted'), csv],
  ])('a download body that fails with "%s" shows the Russian no-answer text', async (_label, error, download) => {
    const broken = Object.assign(nodeResponse(null, { status: 200, headers: { 'Content-Type': download.type } }), {
      arrayBuffer: () => Promise.reject(error),
    });
    const { api } = recording(() => broken);
    await api.saveSessionToken('tok');
    const failure = await download.call(api).catch((e) => e);
    expect(failure).toBeInstanceOf(TsdApiError);
    expect(failure).toMatchObject({ status: 0, message: download.text });
  });

  it.each([
    ['/api/tsd', false],
    ['/api/tsdx/a', false],
    ['/api/tsd/photos?action=item', true],
    ['/api/tsd/../admin', false],
    ['/api/tsd/%2e%2e/admin', false],
    ['/api/tsd/a/%2E/b', false],
    ['/api/tsd/a\\..\\b', false],
    ['/api/tsd/..%2Fadmin', false],
    ['/api/tsd/a%2f.%2fb', false],
    ['/api/tsd/a%2Fb', true],
    ['/api/tsd/photos?action=item&q=..%2F..', true],
    ['//evil.example/api/tsd/x', false],
    ['/api/tsd/presets', true],
  ])('path rule %s → %s', (path, ok) => {
    if (ok) expect(checkApiPath(path)).toBe(path);
    else expect(() => checkApiPath(path)).toThrow('Недопустимый путь API');
  });

  it('refuses a bad path before the token test and before sending', async () => {
    const { api, calls } = recording();
    const err = await api.readPath('/api/tsdx/a').catch((e) => e);
    expect(err).not.toBeInstanceOf(TsdApiError);
    expect((err as Error).message).toBe('Недопустимый путь API');
    expect(calls).toHaveLength(0);
  });

  it('server origin rules', async () => {
    expect(normalizeServerUrl('  https://Tsd.Example.ru/ ')).toBe('https://tsd.example.ru');
    expect(() => normalizeServerUrl('http://tsd.example.ru')).toThrow('Для входа нужен защищённый адрес HTTPS');
    expect(() => normalizeServerUrl('https://tsd.example.ru/api')).toThrow(
      'Укажите только адрес сервера без пути и параметров',
    );
    expect(() => normalizeServerUrl('https://u:p@tsd.example.ru')).toThrow(
      'Укажите только адрес сервера без пути и параметров',
    );
    const { api, store } = recording();
    await api.saveSessionToken('tok');
    await api.saveServerUrl('https://tsd.example/');
    expect(store.items.get('kestrovan-tsd-session-v1')).toBe('tok');
    expect(store.items.has('kestrovan-tsd-server-v1')).toBe(false);
    await api.saveServerUrl('https://other.example');
    expect(store.items.has('kestrovan-tsd-session-v1')).toBe(false);
    expect(api.currentServerUrl()).toBe('https://other.example');
  });
});
