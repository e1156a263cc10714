import { PhotoCache, photoKey, photosFromAnswer, photosPath, type ProductImage } from './photoCache';

const ID_A = '1f2e3d4c-5b6a-7980-a1b2-c3d4e5f60718';
const ID_B = 'abcdef01-2345-6789-abcd-ef0123456789';
const PREVIEW = `https://miniature-prod.moysklad.ru/miniature/${ID_A}/documentminiature/${ID_B}`;
const THUMB = 'https://online.moysklad.ru/static/tinyimage/a.png';

const scope = { serverUrl: 'https://tsd.example', accountId: 'acc', employeeId: 'emp' };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

function setup() {
  let t = 1_000_000;
  const cache = new PhotoCache(() => t);
  return { cache, advance: (ms: number) => (t += ms) };
}

const list = (n: string): ProductImage[] => [{ id: n, preview: PREVIEW }];

describe('answer to picture list', () => {
  it('looks at the first 10 only and drops those without an allowed URL', () => {
    const images = Array.from({ length: 12 }, (_, i) => ({
      id: `p${i}`,
      thumbnail: [1, 4, 7].includes(i) ? 'http://online.moysklad.ru/static/tinyimage/a.png' : THUMB,
    }));
    const out = photosFromAnswer({ images });
    expect(out.map((x) => x.id)).toEqual(['p0', 'p2', 'p3', 'p5', 'p6', 'p8', 'p9']);
  });

  it('keeps each link of a picture on its own', () => {
    expect(photosFromAnswer({ images: [{ id: 7, thumbnail: THUMB, preview: 5 }] })).toEqual([{ thumbnail: THUMB }]);
  });

  it.each([null, 'x', [], {}, { images: 'x' }, { images: [null, 3, {}] }])('%j gives an empty list', (answer) => {
    expect(photosFromAnswer(answer)).toEqual([]);
  });

  it('encodes both values of the request path', () => {
    expect(photosPath('product', 'a b&c')).toBe('/api/tsd/photos?action=item&type=product&id=a+b%26c');
  });
});

describe('photo cache life and size', () => {
  it('serves a fresh entry for 5 minutes, then asks again', async () => {
    const { cache, advance } = setup();
    const load = jest.fn(async () => ({ images: list('x') }));
    const key = photoKey(scope, 'product', 'p1');
    await cache.fetch(key, 'product', 'p1', load);
    advance(299_999);
    await cache.fetch(key, 'product', 'p1', load);
    expect(load).toHaveBeenCalledTimes(1);
    advance(1);
    await cache.fetch(key, 'product', 'p1', load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('two galleries of one key share one request; a failure is not cached', async () => {
    const { cache } = setup();
    const d = deferred<unknown>();
    const load = jest.fn(() => d.promise);
    const key = photoKey(scope, 'product', 'p1');
    const a = cache.fetch(key, 'product', 'p1', load);
    const b = cache.fetch(key, 'product', 'p1', load);
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    d.reject(new Error('нет связи'));
    await expect(a).rejects.toThrow('нет связи');
    await expect(b).rejects.toThrow('нет связи');
    expect(cache.size).toBe(0);
    expect(cache.isInFlight(key)).toBe(false);
    const retry = jest.fn(async () => ({ images: list('y') }));
    expect(await cache.fetch(key, 'product', 'p1', retry)).toEqual(list('y'));
  });

  it('a loader that throws at once still clears its in-flight note', async () => {
    const { cache } = setup();
    const key = photoKey(scope, 'product', 'p1');
    await expect(
      cache.fetch(key, 'product', 'p1', () => {
        throw new Error('сразу');
      }),
    ).rejects.toThrow('сразу');
    expect(cache.isInFlight(key)).toBe(false);
  });

  it('the 129th item removes the earliest; an expired key fetched again keeps its place', async () => {
    const { cache, advance } = setup();
    const keyOf = (i: number) => photoKey(scope, 'product', `p${i}`);
    for (let i = 0; i < 128; i++)
      await cache.fetch(keyOf(i), 'product', `p${i}`, async () => ({ images: list(`${i}`) }));
    advance(300_000);
    // p0 has expired: fetched again, it is stored in place and nothing else goes.
    await cache.fetch(keyOf(0), 'product', 'p0', async () => ({ images: list('new') }));
    expect(cache.size).toBe(128);
    expect(cache.keys()[0]).toBe(keyOf(0));
    expect(cache.fresh(keyOf(0))).toEqual(list('new'));
    expect(cache.keys()).toContain(keyOf(1));
    await cache.fetch(keyOf(128), 'product', 'p128', async () => ({ images: list('128') }));
    expect(cache.size).toBe(128);
    expect(cache.keys()).not.toContain(keyOf(0));
    expect(cache.keys().at(-1)).toBe(keyOf(128));
  });

  it('keys are scoped by server, account and employee; invalidation clears them all', async () => {
    const { cache } = setup();
    const other = { ...scope, employeeId: 'emp2' };
    const load = jest.fn(async () => ({ images: list('x') }));
    await cache.fetch(photoKey(scope, 'product', 'p1'), 'product', 'p1', load);
    await cache.fetch(photoKey(other, 'product', 'p1'), 'product', 'p1', load);
    await cache.fetch(photoKey(scope, 'variant', 'p1'), 'variant', 'p1', load);
    expect(load).toHaveBeenCalledTimes(3);
    cache.invalidate('product', 'p1');
    expect(cache.keys()).toEqual([photoKey(scope, 'variant', 'p1')]);
  });

  it('a request sent before invalidation neither fills the cache nor is joined after it', async () => {
    const { cache } = setup();
    const key = photoKey(scope, 'product', 'p1');
    const old = deferred<unknown>();
    const first = cache.fetch(key, 'product', 'p1', () => old.promise);
    await Promise.resolve();
    cache.invalidate('product', 'p1');
    const fresh = jest.fn(async () => ({ images: list('after') }));
    const second = cache.fetch(key, 'product', 'p1', fresh);
    expect(await second).toEqual(list('after'));
    old.resolve({ images: list('before') });
    expect(await first).toEqual(list('before'));
    expect(cache.fresh(key)).toEqual(list('after'));
  });
});
