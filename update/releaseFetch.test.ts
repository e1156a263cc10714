/*
 * Tests the release request with a fake HTTP function that records its calls and gives back a
 * prepared response or error, so no network is used. The cases follow the order of the fetch:
 * server check, request options, status, declared length, body length and JSON parsing.
 */
import { fetchAppRelease, type FetchLike } from './releaseFetch';

const ORIGIN = 'https://tsd.kestrovan.ru';

/**
 * Fakes just the parts the fetch reads. Header keys must be given in lower case, and a missing one
 * yields null, which skips the declared length check.
 */
function reply(status: number, body: string, headers: Record<string, string> = {}): Response {
  return {
    status,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    text: async () => body,
  } as unknown as Response;
}

function fakeFetch(response: Response | Error) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn: FetchLike = async (url, init) => {
    // Recorded before the error is thrown, so failed requests are counted too.
    calls.push({ url, init });
    if (response instanceof Error) throw response;
    return response;
  };
  return { fn, calls };
}

const signal = new AbortController().signal;

describe('fetchAppRelease', () => {
  it('asks the built-in server without a token, cookies or cache', async () => {
    const f = fakeFetch(reply(200, '{"version":"1.0.0"}'));
    // The slash added to the origin must not end up doubled in the requested URL.
    await expect(fetchAppRelease(ORIGIN + '/', signal, { fetch: f.fn, defaultOrigin: ORIGIN })).resolves.toEqual({
      version: '1.0.0',
    });
    expect(f.calls).toHaveLength(1);
    const { url, init } = f.calls[0];
    expect(url).toBe('https://tsd.kestrovan.ru/api/tsd/native/app-release');
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Accept: 'application/json' });
    expect(init.credentials).toBe('omit');
    expect(init.cache).toBe('no-store');
    expect(init.signal).toBe(signal);
  });

  it('sends nothing to a server other than the built-in one', async () => {
    const f = fakeFetch(reply(200, '{}'));
    // These differ from the built-in server in host, port and scheme respectively.
    for (const url of ['https://other.example', 'https://tsd.kestrovan.ru:8443', 'http://tsd.kestrovan.ru']) {
      await expect(fetchAppRelease(url, signal, { fetch: f.fn, defaultOrigin: ORIGIN })).rejects.toThrow(
        'Недопустимый сервер обновлений',
      );
    }
    expect(f.calls).toHaveLength(0);
  });

  // 199 sits just below the accepted range of 200 to 299, and an empty body fails because it is
  // not valid JSON.
  it.each([
    [199, '{}', 'Не удалось проверить обновление. Попробуйте позже.'],
    [404, '{"error":"нет"}', 'Не удалось проверить обновление. Попробуйте позже.'],
    [503, '{}', 'Не удалось проверить обновление. Попробуйте позже.'],
    [200, 'not json', 'Сервер вернул некорректный ответ обновления'],
    [200, '', 'Сервер вернул некорректный ответ обновления'],
  ])('status %p with body %p fails with %p', async (status, body, message) => {
    const f = fakeFetch(reply(status, body));
    await expect(fetchAppRelease(ORIGIN, signal, { fetch: f.fn, defaultOrigin: ORIGIN })).rejects.toThrow(message);
  });

  it('refuses a body over 32000 characters before parsing, valid JSON or not', async () => {
    // The JSON around the padding takes 10 characters, so 31990 letters give exactly 32000, the
    // largest body accepted.
    const atLimit = JSON.stringify({ pad: 'x'.repeat(32000 - 10) });
    expect(atLimit).toHaveLength(32000);
    const ok = fakeFetch(reply(200, atLimit));
    await expect(fetchAppRelease(ORIGIN, signal, { fetch: ok.fn, defaultOrigin: ORIGIN })).resolves.toBeTruthy();
    const over = JSON.stringify({ pad: 'x'.repeat(32001 - 10) });
    const big = fakeFetch(reply(200, over));
    await expect(fetchAppRelease(ORIGIN, signal, { fetch: big.fn, defaultOrigin: ORIGIN })).rejects.toThrow(
      'Ответ сервера обновлений слишком большой',
    );
  });

  it('counts characters, not bytes: 32000 Cyrillic letters pass', async () => {
    // Two quotes and 31998 letters make 32000 characters but 63998 bytes, which is still under the
    // declared limit of 96000.
    const text = JSON.stringify('я'.repeat(31998));
    const f = fakeFetch(reply(200, text, { 'content-length': String(Buffer.byteLength(text)) }));
    await expect(fetchAppRelease(ORIGIN, signal, { fetch: f.fn, defaultOrigin: ORIGIN })).resolves.toHaveLength(31998);
  });

  it('refuses a declared length that cannot fit without reading the body', async () => {
    const text = jest.fn(async () => '{}');
    // 200000 is above 96000 bytes, three for each allowed character, so the mocked text() must
    // stay uncalled.
    const response = { status: 200, headers: { get: () => '200000' }, text } as unknown as Response;
    const f = fakeFetch(response);
    await expect(fetchAppRelease(ORIGIN, signal, { fetch: f.fn, defaultOrigin: ORIGIN })).rejects.toThrow(
      'Ответ сервера обновлений слишком большой',
    );
    expect(text).not.toHaveBeenCalled();
  });

  it('passes transport failures through unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const f = fakeFetch(failure);
    // toBe checks for the same error object, so wrapping or copying it would fail here.
    await expect(fetchAppRelease(ORIGIN, signal, { fetch: f.fn, defaultOrigin: ORIGIN })).rejects.toBe(failure);
  });
});
