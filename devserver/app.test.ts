/**
 * @jest-environment node
 */
import { connect } from 'node:net';
import { CONTROL_TOKEN_HEADER, MAX_BODY } from './app';
import { createDevServer } from './index';
import { devServerForTests } from './testing/devClient';

const stand = devServerForTests({ controlToken: 'test-switches-secret-0001' });
let bearer = '';

beforeEach(async () => {
  expect((await stand.control('reset')).status).toBe(200);
  bearer = await stand.signIn('anna', 'sklad-2027');
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: any;
}

/**
 * One request over a bare socket: the head, then `body` as given, with no end of its own. The answer is
 * taken as soon as it is whole, so a server that answers before the body has come is seen doing so.
 */
function exchange(
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body: Buffer | string = '',
): Promise<Answer> {
  const { hostname, port } = new URL(stand.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let got = Buffer.alloc(0);
    const done = (answer: Answer) => {
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = got.subarray(0, end).toString('latin1').split('\r\n');
      const head = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      const length = Number(head['content-length'] ?? 0);
      const rest = got.subarray(end + 4);
      if (rest.length < length) return;
      const text = rest.subarray(0, length).toString('utf8');
      done({ status: Number(statusLine.split(' ')[1]), headers: head, body: text ? JSON.parse(text) : null });
    });
    socket.on('error', (err) => (got.length ? undefined : reject(err)));
    const lines = [
      `${method} ${path} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (body.length) socket.write(body);
  });
}

const secret = { [CONTROL_TOKEN_HEADER]: 'test-switches-secret-0001' };
const json = (text: string) => ({ 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });

describe('test switches', () => {
  it.each<[string, string, Record<string, string | number>, string, number, unknown]>([
    ['without the token', 'POST', json('{}'), '{}', 403, { error: 'Нет доступа к переключателям стенда' }],
    [
      'with a wrong token',
      'POST',
      { ...json('{}'), [CONTROL_TOKEN_HEADER]: 'test-switches-secret-0002' },
      '{}',
      403,
      { error: 'Нет доступа к переключателям стенда' },
    ],
    [
      'with a session token instead',
      'POST',
      { ...json('{}'), Authorization: `Bearer ${'x'.repeat(20)}` },
      '{}',
      403,
      { error: 'Нет доступа к переключателям стенда' },
    ],
    [
      'as a preflight',
      'OPTIONS',
      { ...secret, Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
      '',
      405,
      { error: 'Переключатели принимают только POST' },
    ],
    ['by GET', 'GET', secret, '', 405, { error: 'Переключатели принимают только POST' }],
    [
      'with broken JSON',
      'POST',
      { ...secret, ...json('{"mode":') },
      '{"mode":',
      400,
      { error: 'Некорректный JSON в теле запроса' },
    ],
    [
      'with a JSON array',
      'POST',
      { ...secret, ...json('[1]') },
      '[1]',
      400,
      { error: 'Тело запроса должно быть объектом JSON' },
    ],
    [
      'with JSON null',
      'POST',
      { ...secret, ...json('null') },
      'null',
      400,
      { error: 'Тело запроса должно быть объектом JSON' },
    ],
    [
      'with the token and an object',
      'POST',
      { ...secret, ...json('{"outcome":"uncertain"}'), Origin: 'http://elsewhere.example' },
      '{"outcome":"uncertain"}',
      200,
      { ok: true },
    ],
  ])('%s (%s): no CORS header', async (_label, method, headers, body, status, answer) => {
    const r = await exchange(method, '/__dev/taskCompletion', headers, body);
    expect({ status: r.status, body: r.body }).toEqual({ status, body: expect.objectContaining(answer as object) });
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('an unknown switch is 404 only behind the token; the API keeps its CORS headers', async () => {
    expect((await exchange('POST', '/__dev/nothing', json('{}'), '{}')).status).toBe(403);
    expect((await exchange('POST', '/__dev/nothing', { ...secret, ...json('{}') }, '{}')).status).toBe(404);
    const api = await exchange('GET', '/api/tsd?action=bootstrap', { Authorization: `Bearer ${bearer}` });
    expect(api.status).toBe(200);
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });

  it('the token is random unless given', () => {
    const a = createDevServer();
    const b = createDevServer();
    expect(a.controlToken).toMatch(/^[0-9a-f]{48}$/);
    expect(a.controlToken).not.toBe(b.controlToken);
    expect(stand.dev.controlToken).toBe('test-switches-secret-0001');
  });
});

describe('request bodies', () => {
  const tooLong = { 'Content-Type': 'application/json', 'Content-Length': MAX_BODY + 1 };
  const chunked = { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' };
  // One chunk that takes the body past the limit, and no end: the answer must come without the rest.
  const pastLimit = () => {
    const size = MAX_BODY + 1;
    return Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), Buffer.alloc(size, 0x20), Buffer.from('\r\n')]);
  };

  it.each<[string, string, string, () => Record<string, string | number>, () => Buffer | string, number, string]>([
    [
      'a declared size over the limit, sent to the API',
      'POST',
      '/api/tsd',
      () => ({ ...tooLong, Authorization: `Bearer ${bearer}` }),
      () => '',
      413,
      'Слишком большой запрос',
    ],
    [
      'a declared size over the limit, sent to a switch',
      'POST',
      '/__dev/reset',
      () => ({ ...tooLong, ...secret }),
      () => '',
      413,
      'Слишком большой запрос',
    ],
    [
      'a streamed body past the limit, sent to the API',
      'POST',
      '/api/tsd',
      () => ({ ...chunked, Authorization: `Bearer ${bearer}` }),
      pastLimit,
      413,
      'Слишком большой запрос',
    ],
    [
      'a streamed body past the limit, sent to a switch',
      'POST',
      '/__dev/reset',
      () => ({ ...chunked, ...secret }),
      pastLimit,
      413,
      'Слишком большой запрос',
    ],
    ['an oversized body without a session', 'POST', '/api/tsd', () => tooLong, () => '', 401, 'Требуется вход'],
    [
      'an oversized body without the switches token',
      'POST',
      '/__dev/reset',
      () => tooLong,
      () => '',
      403,
      'Нет доступа к переключателям стенда',
    ],
    [
      'broken JSON without a session',
      'POST',
      '/api/tsd',
      () => json('{"action":'),
      () => '{"action":',
      401,
      'Требуется вход',
    ],
    [
      'broken JSON with a session',
      'POST',
      '/api/tsd',
      () => ({ ...json('{"action":'), Authorization: `Bearer ${bearer}` }),
      () => '{"action":',
      400,
      'Некорректный JSON',
    ],
  ])('%s: %s %s is answered before the body is read', async (_label, method, path, headers, body, status, error) => {
    const r = await exchange(method, path, headers(), body());
    expect({ status: r.status, body: r.body }).toEqual({ status, body: { error } });
  });

  it('a body at the limit is still read', async () => {
    const text = JSON.stringify({ action: 'bootstrap', pad: ' '.repeat(MAX_BODY - 31) });
    expect(Buffer.byteLength(text)).toBe(MAX_BODY);
    const r = await exchange('POST', '/api/tsd', { ...json(text), Authorization: `Bearer ${bearer}` }, text);
    expect(r.status).toBe(200);
  });
});

describe('latency switch', () => {
  it('takes a delay or a list of delays for one action, and refuses a bad delay', async () => {
    expect(await stand.control('latency', { ms: [5, 10], action: 'bootstrap' })).toEqual({
      status: 200,
      body: { ok: true, ms: [5, 10], action: 'bootstrap' },
    });
    expect((await stand.call('GET', '/api/tsd?action=bootstrap', undefined, bearer)).status).toBe(200);
    expect(await stand.control('latency', { ms: -1 })).toMatchObject({ status: 400 });
    expect(await stand.control('latency', { ms: 'slow' })).toMatchObject({ status: 400 });
  });
});
