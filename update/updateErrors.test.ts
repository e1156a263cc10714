import { errorNames, friendlyError, UPDATE_ERROR_MESSAGES } from './updateErrors';

function nativeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const FALLBACK = 'Не удалось загрузить обновление. Повторите попытку.';

describe('friendlyError', () => {
  it.each(Object.entries(UPDATE_ERROR_MESSAGES))('maps the native code %s', (code, message) => {
    expect(friendlyError(nativeError('java.io.IOException: boom', code), FALLBACK)).toBe(message);
    expect(friendlyError(nativeError(`[${code}] failed`), FALLBACK)).toBe(message);
    expect(friendlyError(nativeError('x', `ERR_${code}`), FALLBACK)).toBe(message);
  });

  it('prefers the code to the message', () => {
    expect(friendlyError(nativeError('UPDATE_HASH', 'UPDATE_SIZE'), FALLBACK)).toBe(UPDATE_ERROR_MESSAGES.UPDATE_SIZE);
  });

  it.each([
    ['a short plain message', nativeError('Сервер занят'), 'Сервер занят'],
    ['a 249-character message', nativeError('я'.repeat(249)), 'я'.repeat(249)],
    ['a 250-character message', nativeError('я'.repeat(250)), FALLBACK],
    ['a 300-character message', nativeError('я'.repeat(300)), FALLBACK],
    ['an engine message', nativeError('Call to function TsdAppUpdate.downloadUpdate has been rejected'), FALLBACK],
    ['an unknown code', nativeError('UPDATE_STRANGE', 'UPDATE_STRANGE'), 'UPDATE_STRANGE'],
    ['an empty message', nativeError(''), FALLBACK],
    ['a thrown string', 'UPDATE_HASH', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_label, error, want) => {
    expect(friendlyError(error, FALLBACK)).toBe(want);
  });

  it('finds a cancel in the code, or in the message only without a code', () => {
    expect(errorNames(nativeError('x', 'UPDATE_CANCELLED'), 'UPDATE_CANCELLED')).toBe(true);
    expect(errorNames(nativeError('UPDATE_CANCELLED by user'), 'UPDATE_CANCELLED')).toBe(true);
    expect(errorNames(nativeError('UPDATE_CANCELLED', 'UPDATE_NETWORK'), 'UPDATE_CANCELLED')).toBe(false);
  });
});
