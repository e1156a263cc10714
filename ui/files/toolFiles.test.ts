import { files } from '../../platform/files';
import { memoryDocumentPicker } from '../../platform/documentPicker.memory';
import { memoryShare } from '../../platform/share.memory';
import { fileTooLargeMessage, pickToolFile, shareToolFile } from './toolFiles';

const bytes = (n: number) => new Uint8Array(n).fill(65);

beforeEach(() => {
  memoryDocumentPicker.reset();
  memoryShare.reset();
});

describe('file-size messages', () => {
  it.each([
    [500000, 'Файл больше 0,5 МиБ'],
    [200000, 'Файл больше 0,2 МиБ'],
    [5242880, 'Файл больше 5 МиБ'],
    [2097152, 'Файл больше 2 МиБ'],
    [1572864, 'Файл больше 1,5 МиБ'],
    [10433332, 'Файл больше 10 МиБ'], // 9.95 rounds up without a trailing zero
  ])('%i bytes', (max, text) => {
    expect(fileTooLargeMessage(max)).toBe(text);
  });
});

describe('pickToolFile', () => {
  const csv = ['text/csv', 'text/plain', 'application/octet-stream'];

  it('hands the copy over as Base64 and passes the media types to the picker', async () => {
    memoryDocumentPicker.queue({ name: 'DATA.CSV', bytes: new TextEncoder().encode('a;b\n1;2') });
    const file = await pickToolFile(csv, ['.csv'], 500000);
    expect(file).toMatchObject({ name: 'DATA.CSV', data: 'YTtiCjE7Mg==', size: 7 });
    expect(memoryDocumentPicker.requests).toEqual([csv]);
  });

  it('a cancel gives null and no error', async () => {
    memoryDocumentPicker.queue(null);
    await expect(pickToolFile(csv, ['.csv'], 500000)).resolves.toBeNull();
  });

  it('checks the name before the size, listing the extensions in the caller order', async () => {
    memoryDocumentPicker.queue({ name: 'big.xlsx', bytes: bytes(10), reportedSize: 10_000_000 });
    await expect(pickToolFile(csv, ['.csv'], 500000)).rejects.toThrow('Поддерживаются только .csv');
    memoryDocumentPicker.queue({ name: 'codes.doc', bytes: bytes(1) });
    await expect(pickToolFile(csv, ['.txt', '.csv'], 200000)).rejects.toThrow('Поддерживаются только .txt, .csv');
  });

  it.each([
    ['exactly the limit', 100, undefined, true],
    ['one byte more', 101, undefined, false],
    ['picker reports too much', 50, 101, false],
    ['picker reports within, copy too big', 101, 50, false],
  ])('%s', async (_name, copySize, reported, accepted) => {
    memoryDocumentPicker.queue({ name: 'x.csv', bytes: bytes(copySize), reportedSize: reported });
    const run = pickToolFile(csv, ['.csv'], 100);
    if (accepted) await expect(run).resolves.toMatchObject({ size: copySize });
    else await expect(run).rejects.toThrow('Файл больше 0 МиБ');
  });

  it('a failing picker reaches the caller unchanged', async () => {
    const err = new Error('picker broke');
    memoryDocumentPicker.queue(err);
    await expect(pickToolFile(csv, ['.csv'], 100)).rejects.toBe(err);
  });
});

describe('shareToolFile', () => {
  it('writes text as UTF-8 into the cache, replacing an older file, and shares it', async () => {
    await files.writeText('cache', 'report.csv', 'old content that is longer');
    await shareToolFile('report.csv', 'Товар;Кол-во', 'text/csv');
    expect(await files.readText('cache', 'report.csv')).toBe('Товар;Кол-во');
    expect(memoryShare.shared).toEqual([
      { uri: 'memory://cache/report.csv', fileName: 'report.csv', mimeType: 'text/csv', title: 'Сохранить report.csv' },
    ]);
  });

  it('writes bytes as given', async () => {
    await shareToolFile(
      'a.xlsx',
      new Uint8Array([80, 75, 3, 4]),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(await files.readBytes('cache', 'a.xlsx')).toEqual(new Uint8Array([80, 75, 3, 4]));
  });

  it('without a share sheet says so and writes nothing', async () => {
    memoryShare.setAvailable(false);
    await expect(shareToolFile('n.csv', 'x', 'text/csv')).rejects.toThrow(
      'Системный обмен файлами недоступен на этом устройстве',
    );
    expect(await files.readText('cache', 'n.csv')).toBeNull();
  });

  it.each(['', '   ', '../settings.json', 'a/b.csv', 'a\\b.csv', 'отчёт..csv', '..'])(
    'refuses the name %j',
    async (name) => {
      await expect(shareToolFile(name, 'x', 'text/csv')).rejects.toThrow(/имя файла/);
      expect(memoryShare.shared).toEqual([]);
    },
  );

  it('a failing share sheet reaches the caller unchanged', async () => {
    const err = new Error('share broke');
    memoryShare.failWith(err);
    await expect(shareToolFile('ok.csv', 'x', 'text/csv')).rejects.toBe(err);
  });
});
