import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryDocumentPicker } from '../../platform/documentPicker.memory';
import * as picker from '../../platform/documentPicker.memory';
import { TsdApiError } from '../../server/errors';
import { MARKING_PACKAGE_BYTE_LIMIT } from '../../web/lib/tsd/markingPackage';
import { renderTool as render } from '../testing/renderTool';
import { checkedRead, checkedReadAt, checkedWrite } from '../testing/protocolCheck';
import {
  IMPORTS_PATH,
  MarkingRegistryTool,
  PACKAGE_BYTE_LIMIT,
  type MarkingImportPreview,
} from './MarkingRegistryTool';

beforeEach(() => memoryDocumentPicker.reset());

function checkReply(over: Partial<MarkingImportPreview['import']> = {}, lines = 2): MarkingImportPreview {
  return {
    import: {
      id: 'imp-1',
      state: 'previewed',
      previewRevision: 3,
      counts: { rows: lines, new: lines, alreadyPresent: 0, invalidFormat: 0, duplicateInFile: 0, ready: lines },
      filename: 'codes.txt',
      createdAt: '2027-03-01T09:00:00.000Z',
      ...over,
    },
    rows: Array.from({ length: lines }, (_, i) => ({
      line: i + 1,
      codePreview: `0104600000000039${i}***`,
      status: 'Новый код',
    })),
  };
}

function world(admin: boolean) {
  let n = 0;
  const uuid = jest.fn(() => `key-${++n}`);
  const readAt = jest.fn(async (path: string) =>
    path.startsWith('/api/tsd/marking-registry') ? { rows: [], nextCursor: 'c2' } : { rows: [] },
  );
  const write = jest.fn(async (_path: string, body: any): Promise<any> =>
    body.action === 'preview' ? checkReply() : { import: { ...checkReply().import, state: 'committed' } },
  );
  const read = jest.fn(async () => ({
    tasks: [],
    employee: { id: 'e1', accountId: 'a1', name: 'Иванов' },
    canAdmin: admin,
    settings: {},
  }));
  render(
    <MarkingRegistryTool
      read={checkedRead(read) as never}
      readAt={checkedReadAt(readAt) as never}
      write={checkedWrite(write) as never}
      uuid={uuid}
    />,
  );
  const bodies = (action: string) => write.mock.calls.filter(([, b]) => b.action === action).map(([, b]) => b);
  return { readAt, write, bodies, uuid };
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

describe('MarkingRegistryTool', () => {
  test('the package limit is the library one', () => {
    expect(PACKAGE_BYTE_LIMIT).toBe(MARKING_PACKAGE_BYTE_LIMIT);
  });

  test('an administrator sees the first registry page at once; anyone else only an exact lookup, trimmed and without a cursor', async () => {
    const admin = world(true);
    await act(async () => undefined);
    expect(admin.readAt).toHaveBeenCalledWith('/api/tsd/marking-registry');
    await press('Следующая страница');
    expect(admin.readAt).toHaveBeenLastCalledWith('/api/tsd/marking-registry?cursor=c2');
    screen.unmount();

    const worker = world(false);
    await act(async () => undefined);
    expect(worker.readAt.mock.calls.map(([p]) => p)).toEqual(['/api/tsd/marking-imports']);
    expect(screen.getByText('Сотруднику доступен точный поиск кода.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Точный код DataMatrix'), '  0104600000000039215abc  ');
    await press('Найти');
    expect(worker.readAt).toHaveBeenLastCalledWith('/api/tsd/marking-registry?code=0104600000000039215abc');
    expect(screen.getByText('Коды не найдены.')).toBeTruthy();
  });

  test('a picked Codes.CSV is sent as csv under its name; an edit sends txt under the typed name with a new key', async () => {
    const w = world(true);
    await press('Пакет');
    memoryDocumentPicker.queue({
      name: 'Codes.CSV',
      bytes: new TextEncoder().encode('\ufeffКМ\n0104600000000039215abc'),
    });
    await press('Выбрать TXT или CSV');
    expect(screen.getByText('Файл: Codes.CSV')).toBeTruthy();
    await press('Проверить пакет');
    await press('Проверить пакет');
    const [first, second] = w.bodies('preview');
    expect(first).toEqual({
      action: 'preview',
      idempotencyKey: 'key-2',
      filename: 'Codes.CSV',
      format: 'csv',
      text: 'КМ\n0104600000000039215abc',
    });
    expect(second.idempotencyKey).toBe('key-2');

    fireEvent.changeText(screen.getByLabelText('Коды DataMatrix'), 'КМ\n0104600000000039215abd');
    expect(screen.queryByText('Результат проверки')).toBeNull();
    await press('Проверить пакет');
    expect(w.bodies('preview')[2]).toMatchObject({
      idempotencyKey: 'key-3',
      filename: 'tsd-native-codes.txt',
      format: 'txt',
    });
  });

  test.each([
    ['another extension', { name: 'codes.pdf', bytes: new Uint8Array(10) }, 'Поддерживаются только .txt, .csv'],
    ['more than 200 000 bytes', { name: 'codes.txt', bytes: new Uint8Array(200_001).fill(65) }, 'Файл больше 0,2 МиБ'],
  ])('a file with %s is refused before it is read', async (_name, file, message) => {
    const read = jest.spyOn(picker, 'readDocumentBase64');
    world(true);
    await press('Пакет');
    memoryDocumentPicker.queue(file);
    await press('Выбрать TXT или CSV');
    expect(screen.getByText(message)).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByText('Файл: tsd-native-codes.txt')).toBeTruthy();
    read.mockRestore();
  });

  test.each<[string, string, string]>([
    ['added', 'committed', 'Коды добавлены в реестр.'],
    ['not added', 'previewed', 'Коды не добавлены. Пакет можно добавить снова.'],
  ])(
    'a commit whose answer was lost offers only the check, which reads the history: %s',
    async (_name, state, text) => {
      const w = world(true);
      await press('Пакет');
      fireEvent.changeText(screen.getByLabelText('Коды DataMatrix'), 'a\nb');
      await press('Проверить пакет');
      w.write.mockRejectedValueOnce(
        new TsdApiError('Ответ сервера не получен. Проверьте результат действия перед повтором.', 0),
      );
      await press('Разрешить частичное добавление');
      await press('Добавить проверенные коды');
      expect(screen.getByText('Ответ сервера не получен. Проверьте результат действия перед повтором.')).toBeTruthy();
      expect(screen.getByText('Результат проверки')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Добавить проверенные коды' })).toBeNull();

      const historyReads = () => w.readAt.mock.calls.filter(([p]) => p === IMPORTS_PATH).length;
      const before = historyReads();
      w.readAt.mockResolvedValueOnce({ rows: [{ ...checkReply().import, state }] } as never);
      await press('Проверить результат');
      expect(w.bodies('commit')).toEqual([{ action: 'commit', id: 'imp-1', previewRevision: 3, partial: true }]);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText(state === 'committed' ? 'Пакет добавлен' : 'Результат проверки')).toBeTruthy();
      expect(!!screen.queryByRole('button', { name: 'Добавить проверенные коды' })).toBe(state === 'previewed');
      // The check itself and the reload after it.
      expect(historyReads()).toBe(before + 2);
    },
  );

  test('a commit refused by the server keeps the package for a repeat that names the same import and revision', async () => {
    const w = world(true);
    await press('Пакет');
    fireEvent.changeText(screen.getByLabelText('Коды DataMatrix'), 'a\nb');
    await press('Проверить пакет');
    w.write.mockRejectedValueOnce(new TsdApiError('МойСклад временно недоступен', 503));
    await press('Добавить проверенные коды');
    expect(screen.getByText('МойСклад временно недоступен')).toBeTruthy();
    await press('Добавить проверенные коды');
    expect(w.bodies('commit')).toEqual([
      { action: 'commit', id: 'imp-1', previewRevision: 3, partial: false },
      { action: 'commit', id: 'imp-1', previewRevision: 3, partial: false },
    ]);
    expect(screen.getByText('Пакет добавлен')).toBeTruthy();
  });

  test('someone who is not an administrator is told so and offered no commit; nothing ready keeps it disabled', async () => {
    const worker = world(false);
    await press('Пакет');
    fireEvent.changeText(screen.getByLabelText('Коды DataMatrix'), 'a');
    await press('Проверить пакет');
    expect(screen.getByText('Добавление пакета доступно администратору МоегоСклада.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Добавить проверенные коды' })).toBeNull();
    expect(worker.bodies('commit')).toEqual([]);
    screen.unmount();

    const admin = world(true);
    admin.write.mockResolvedValueOnce(
      checkReply(
        { counts: { rows: 80, new: 0, alreadyPresent: 80, invalidFormat: 0, duplicateInFile: 0, ready: 0 } },
        80,
      ),
    );
    await press('Пакет');
    fireEvent.changeText(screen.getByLabelText('Коды DataMatrix'), 'a');
    await press('Проверить пакет');
    expect(screen.getByRole('button', { name: 'Добавить проверенные коды' })).toBeDisabled();
    expect(screen.getByText('50. 010460000000003949***')).toBeTruthy();
    expect(screen.queryByText('51. 010460000000003950***')).toBeNull();
  });
});
