import { createHash } from 'crypto';
import { createWebTestUpdater, readWebTestUpdaterConfig, type WebTestUpdaterConfig } from './webTestUpdater';
import type { DownloadProgress } from './TsdAppUpdate.types';

const config = readWebTestUpdaterConfig('{"versionCode":3}', 'ru.kestrovan.tsd') as WebTestUpdaterConfig;
const file = new Uint8Array(10).map((_, i) => i);
const digest = createHash('sha256').update(file).digest('hex');

function response(chunks: Uint8Array[], status = 200): Response {
  let i = 0;
  return {
    status,
    body: {
      getReader: () => ({
        read: async () => (i < chunks.length ? { done: false, value: chunks[i++] } : { done: true }),
      }),
    },
  } as unknown as Response;
}

function updater(chunks: Uint8Array[]) {
  const log: string[] = [];
  const u = createWebTestUpdater(config, {
    fetch: async () => response(chunks),
    sha256HexBytes: async (b) => createHash('sha256').update(b).digest('hex'),
    sleep: async () => undefined,
    log,
  });
  return { u, log };
}

describe('web test updater', () => {
  it('is off without its switch or with a broken one', () => {
    expect(readWebTestUpdaterConfig(null, 'p')).toBeNull();
    expect(readWebTestUpdaterConfig('{broken', 'p')).toBeNull();
    expect(config).toMatchObject({
      versionName: '1.0.0',
      versionCode: 3,
      packageName: 'ru.kestrovan.tsd',
      canInstall: true,
    });
  });

  it('downloads with progress, checks the digest and records the install', async () => {
    const { u, log } = updater([file.slice(0, 4), file.slice(4)]);
    const seen: DownloadProgress[] = [];
    u.addListener('onDownloadProgress', (e) => seen.push(e));
    const apk = await u.downloadUpdate('/download/der.odu?v=1.1.0', digest, 10, 4);
    expect(seen.map((e) => e.downloaded)).toEqual([0, 4, 10]);
    await u.installUpdate(apk.path);
    expect(log).toEqual([apk.path]);
  });

  it.each([
    ['a wrong digest', [file], 'f'.repeat(64), 10, 'UPDATE_HASH'],
    ['a short file', [file.slice(0, 5)], digest, 10, 'UPDATE_SIZE'],
    ['a long file', [file], digest, 9, 'UPDATE_SIZE'],
  ])('refuses %s', async (_label, chunks, sha, size, code) => {
    const { u } = updater(chunks as Uint8Array[]);
    await expect(u.downloadUpdate('/x', sha as string, size as number, 4)).rejects.toMatchObject({ code });
  });

  it('stops on cancel', async () => {
    const slow = createWebTestUpdater(
      { ...config, chunkDelayMs: 5 },
      {
        fetch: async () => response([file.slice(0, 4), file.slice(4)]),
        sha256HexBytes: async () => digest,
        sleep: async () => slow.cancelDownload(),
        log: [],
      },
    );
    await expect(slow.downloadUpdate('/x', digest, 10, 4)).rejects.toMatchObject({ code: 'UPDATE_CANCELLED' });
  });
});
