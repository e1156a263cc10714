import { createApiClient } from './apiClient';
import { TsdApiError } from './errors';
import { memoryKeyValue } from '../jest/memoryKeyValue';
import { loadAnswerCheck } from './answerCheck';

// The web fetches the answers' check with a chunk: when that fetch fails, an answer that came is one the
// app could not read, so a write's result stays open; the next answer fetches the check again.
jest.mock('./answerCheck', () => {
  const real = jest.requireActual('./answerCheck');
  return { loadAnswerCheck: jest.fn(real.loadAnswerCheck) };
});

it('an answer whose check cannot be fetched is one never received, and the next one is checked', async () => {
  const load = jest.mocked(loadAnswerCheck);
  load.mockRejectedValueOnce(new Error('Loading chunk signedInParts failed'));
  const reply = (body: unknown) =>
    ({ status: 200, headers: new Headers(), text: async () => JSON.stringify(body) }) as unknown as Response;
  const fetch = jest.fn(async () => reply({ id: 'j1' })) as unknown as typeof globalThis.fetch;
  const api = createApiClient({
    fetch,
    store: memoryKeyValue(),
    sha256Hex: async () => 'x',
    defaultOrigin: () => 'https://tsd.example',
  });
  await api.saveSessionToken('tok');
  await expect(api.writePath('/api/tsd/tools', { action: 'commit', id: 'j1' })).rejects.toEqual(
    new TsdApiError('Ответ сервера не получен. Проверьте результат действия перед повтором.', 0),
  );
  await expect(api.writePath('/api/tsd/tools', { action: 'commit', id: 'j1' })).resolves.toEqual({ id: 'j1' });
  expect(load).toHaveBeenCalledTimes(2);
});
