/*
 * Runs MarkingRegistryController with a real ToolFrame and a faked server. A write stays open
 * until the test settles it, while a read takes the next reply from a queue, which must be filled
 * before the call that reads. The cases follow a package from its check to its commit, including a
 * commit whose outcome is unknown and one refused for lack of rights.
 */
import { BAD_REPLY_TEXT, TsdApiError } from '../../server/errors';
import { ToolFrame } from '../core/toolFrame';
import { checkToolAnswer, checkToolRequest } from '../testing/protocolCheck';
import { MarkingRegistryController, type MarkingImport } from './markingRegistryController';

const imp = (id: string, state: string, ready = 2): MarkingImport => ({
  id,
  state,
  previewRevision: 1,
  counts: { rows: 2, new: 2, alreadyPresent: 0, invalidFormat: 0, duplicateInFile: 0, ready },
  filename: 'tsd-native-codes.txt',
  createdAt: '2026-12-30T10:00:00Z',
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  const writes: Array<{ body: Record<string, unknown>; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const reads: unknown[] = [];
  const frame = new ToolFrame('Не удалось загрузить данные');
  let n = 0;
  const c = new MarkingRegistryController({
    frame,
    readAt: (async (path: string) => (
      checkToolRequest(path),
      checkToolAnswer(path, undefined, reads.shift())
    )) as never,
    write: ((path: string, body: Record<string, unknown>) => {
      // Checks the request before it is recorded, so a body that fails the check never appears in
      // writes.
      checkToolRequest(path, body);
      const answer = deferred<unknown>();
      writes.push({ body, answer });
      return answer.promise.then((a) => checkToolAnswer(path, body, a));
    }) as never,
    pick: (async () => null) as never,
    // The constructor takes key-1, so the first package typed gets key-2.
    uuid: () => `key-${++n}`,
  });
  const added = jest.fn();
  c.onAdded = added;
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { c, frame, writes, reads, added, flush };
}

describe('marking registry controller', () => {
  it('checks the same package under the same key; a package typed meanwhile gets a new key and the old answer lands nowhere', async () => {
    const { c, writes, flush } = setup();
    c.typePackage('0104600000000017215abc');
    c.checkPackage();
    writes[0].answer.resolve({ import: imp('i1', 'previewed'), rows: [] });
    await flush();
    c.checkPackage();
    c.typePackage('0104600000000017215xyz');
    // This reply belongs to key-2, but typing the second package has moved the controller on to
    // key-3, so checked stays null.
    writes[1].answer.resolve({ import: imp('i2', 'previewed'), rows: [] });
    await flush();
    expect(writes.map((w) => w.body.idempotencyKey)).toEqual(['key-2', 'key-2']);
    expect(c.getState().checked).toBeNull();
  });

  it.each([
    ['without an answer', new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0)],
    ['answered unreadably', new TsdApiError(BAD_REPLY_TEXT, 502)],
  ])(
    'a commit %s offers only the check, which tells from the history that the codes were not added',
    async (_, failure) => {
      const { c, frame, writes, reads, added, flush } = setup();
      c.admin = true;
      c.typePackage('0104600000000017215abc');
      c.checkPackage();
      writes[0].answer.resolve({ import: imp('i1', 'previewed'), rows: [] });
      await flush();
      c.togglePartial();
      c.commit();
      // The id and revision come from the checked import, and partial from the toggle just above.
      expect(writes[1].body).toEqual({ action: 'commit', id: 'i1', previewRevision: 1, partial: true });
      writes[1].answer.reject(failure);
      await flush();
      expect(c.getState().unknownId).toBe('i1');
      // The committed i0 comes first on purpose: settle has to find its package by id, and taking
      // the first row would report the codes as added.
      reads.push({ rows: [imp('i0', 'committed'), imp('i1', 'previewed')] });
      c.settle();
      await flush();
      expect(c.getState().unknownId).toBe('');
      expect(frame.getState().info).toBe('Коды не добавлены. Пакет можно добавить снова.');
      // The rejected commit throws before it reaches onAdded, so the single call comes from
      // settle, which makes it even when the codes were not added.
      expect(added).toHaveBeenCalledTimes(1);
    },
  );

  it('an added package takes the state the server gives; a non-administrator sends no commit', async () => {
    const { c, frame, writes, added, flush } = setup();
    c.typePackage('0104600000000017215abc');
    c.checkPackage();
    writes[0].answer.resolve({ import: imp('i1', 'previewed'), rows: [] });
    await flush();
    c.commit();
    // The one write is the preview; commit returns early while admin is false.
    expect(writes).toHaveLength(1);
    c.admin = true;
    c.commit();
    writes[1].answer.resolve({ import: imp('i1', 'committed') });
    await flush();
    // Only the import inside checked is replaced, and only because its id is still i1; the rows
    // stay.
    expect(c.getState().checked?.import.state).toBe('committed');
    expect(frame.getState().info).toBe('Коды добавлены в реестр.');
    expect(added).toHaveBeenCalledTimes(1);
  });
});
