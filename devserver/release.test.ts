/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { TSD_PACKAGE, validateRelease } from '../update/releaseRules';
import { devServerForTests } from './testing/devClient';

const installed = { versionName: '1.0.0', versionCode: 1, packageName: TSD_PACKAGE, sdkInt: 34 };

const stand = devServerForTests();
// A GET without a body, else a POST; the answer as bytes, for the APK.
const call = (path: string, body?: unknown) => stand.raw(body === undefined ? 'GET' : 'POST', path, body);

beforeEach(() => stand.reset());

const record = async () => JSON.parse((await call('/api/tsd/native/app-release')).bytes.toString('utf8')) as unknown;
const control = (body: unknown) => stand.control('release', body);
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('stand-in release', () => {
  it('publishes the installed version by default, without a token', async () => {
    const r = validateRelease(await record(), installed);
    expect(r.versionCode).toBe(1);
  });

  it('serves a newer release whose APK matches its size and digest', async () => {
    await control({ mode: 'newer', version: '1.2.0+b7', versionCode: 5, notes: ['Новое'] });
    const r = validateRelease(await record(), installed);
    expect(r).toMatchObject({ version: '1.2.0+b7', versionCode: 5, apkPath: '/download/der.odu?v=1.2.0%2Bb7' });
    const apk = await call(r.apkPath);
    expect(apk.status).toBe(200);
    expect(apk.bytes.length).toBe(r.size);
    expect(digest(apk.bytes)).toBe(r.sha256);
    expect((await call('/download/der.odu?v=1.0.0')).status).toBe(404);
  });

  it('a malformed record fails validation; a wrong digest passes it but not the file', async () => {
    await control({ mode: 'malformed' });
    const malformed = await record();
    expect(() => validateRelease(malformed, installed)).toThrow('Сервер вернул некорректные данные обновления');

    await control({ mode: 'wrongDigest' });
    const r = validateRelease(await record(), installed);
    const { bytes } = await call(r.apkPath);
    expect(bytes.length).toBe(r.size);
    expect(digest(bytes)).not.toBe(r.sha256);
  });

  it('refuses an unknown mode', async () => {
    expect((await control({ mode: 'broken' })).status).toBe(400);
  });
});
