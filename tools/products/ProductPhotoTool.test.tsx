import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryDocumentPicker } from '../../platform/documentPicker.memory';
import { memoryPhotoCapture } from '../../platform/photoCapture.memory';
import * as photoCache from '../../ui/photos/photoCache';
import { erp } from '../../devserver/erp';
import { pngHeader } from '../../devserver/testing/images';
import { renderTool as render } from '../testing/renderTool';
import { standIn } from '../testing/standIn';
import { lost, scriptedApi } from '../warehouse/testApi';
import { ProductPhotoTool } from './ProductPhotoTool';

jest.mock('../../platform/photoCapture', () => jest.requireActual('../../platform/photoCapture.memory'));
jest.mock('../../server/session', () => ({
  useSession: () => ({ employee: null, serverUrl: '' }),
  SessionContext: jest.requireActual('react').createContext(null),
}));
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: true }, async () => ({ granted: true })],
}));

const ID = '1f2e3d4c-5b6a-7980-a1b2-c3d4e5f60718';
const preview = `https://miniature-prod.moysklad.ru/miniature/${ID}/documentminiature/${ID.slice(0, -2)}01`;
const mug = { id: 'p1', name: 'Кружка', article: 'MUG-1', meta: { type: 'product' } };
const rows = [
  mug,
  { id: 'sv', name: 'Доставка', meta: { type: 'service' } },
  { id: 'b1', name: 'Набор', code: '00042', meta: { type: 'bundle' } },
];
const job = (state: string, over: Record<string, unknown> = {}) => ({
  id: 'ph1',
  state,
  item: { id: 'p1', name: 'Кружка', meta: { type: 'product' } },
  file: { name: 'IMG.PNG', width: 2, height: 3, size: 1500 },
  ...over,
});

const readTsdOf = (s: { api: unknown }) => (s.api as { readTsd: jest.Mock }).readTsd;

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

async function opened(script: Record<string, unknown[]>, scannedCode: { raw: string; at: number } | null = null) {
  const s = scriptedApi({ pending: [{ pending: null }], ...script }, { search: { rows, meta: {} } });
  const view = render(<ProductPhotoTool api={s.api} scannedCode={scannedCode} />);
  await act(async () => undefined);
  return { ...s, view };
}

async function chosenMug(script: Record<string, unknown[]>) {
  const s = await opened(script);
  fireEvent.changeText(screen.getByLabelText('Название, артикул или код'), ' круж ');
  await press('Найти товар');
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Выбрать' })[0]));
  return s;
}

beforeEach(() => {
  memoryDocumentPicker.reset();
  memoryPhotoCapture.reset();
});

describe('ProductPhotoTool', () => {
  test('a picked PNG prepared, added to the card and finished', async () => {
    const invalidate = jest.spyOn(photoCache, 'invalidateProductPhotos');
    const s = await chosenMug({
      preview: [job('prepared')],
      commit: [{ status: 'confirmed', images: [{ preview }] }],
      acknowledge: [{}],
    });
    expect(readTsdOf(s)).toHaveBeenCalledWith('search', { q: 'круж', barcode: '0', type: 'all' });
    memoryDocumentPicker.queue({ name: 'IMG.PNG', bytes: new Uint8Array(1500).fill(7) });
    await press('Выбрать JPEG или PNG');
    expect(memoryDocumentPicker.requests).toEqual([['image/jpeg', 'image/png']]);
    expect(screen.getByText('IMG.PNG · 2 КБ')).toBeTruthy();
    await press('Проверить фотографию');
    expect(s.sent.find((x) => x.action === 'preview')!.body).toEqual({
      action: 'preview',
      type: 'product',
      id: 'p1',
      file: {
        name: 'IMG.PNG',
        mime: 'image/png',
        content: Buffer.from(new Uint8Array(1500).fill(7)).toString('base64'),
      },
    });
    expect(screen.getByText('Файл: IMG.PNG · 2 × 3 · 2 КБ')).toBeTruthy();
    expect(screen.getByText('Состояние: prepared')).toBeTruthy();
    await press('Добавить фотографию');
    expect(screen.getByText('Фотография добавлена в карточку МойСклад.')).toBeTruthy();
    expect(screen.getByText('Состояние: done')).toBeTruthy();
    expect(screen.getByLabelText('Фото 1: Кружка').props.source.uri).toBe(preview);
    expect(invalidate).toHaveBeenCalledWith('product', 'p1');
    await press('Завершить загрузку');
    expect(screen.getByText('Загрузка завершена.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Найти товар' })).toBeTruthy();
    expect(s.actions()).toEqual(['pending', 'preview', 'commit', 'acknowledge']);
  });

  test('a lost commit answer that the server reports not sent: still open, since the lost commit may land, and the same photo may be added again', async () => {
    const s = await chosenMug({
      preview: [job('prepared')],
      commit: [lost(), { status: 'confirmed', images: [] }],
      reconcile: [{ status: 'not_sent', images: [] }],
    });
    memoryDocumentPicker.queue({ name: 'shot.jpeg', bytes: new Uint8Array(10) });
    await press('Выбрать JPEG или PNG');
    await press('Проверить фотографию');
    expect(s.sent.find((x) => x.action === 'preview')!.body!.file).toMatchObject({ mime: 'image/jpeg' });
    await press('Добавить фотографию');
    expect(screen.getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')).toBeTruthy();
    expect(buttons()).toEqual(['Проверить результат']);
    await press('Проверить результат');
    expect(screen.queryByText('Сервер не подтвердил фотографию')).toBeNull();
    expect(screen.queryByText(/не была отправлена/)).toBeNull();
    expect(screen.getByText(/Эту запись можно подтвердить снова или проверить результат позже/)).toBeTruthy();
    await press('Добавить фотографию');
    expect(screen.getByText('Фотография добавлена в карточку МойСклад.')).toBeTruthy();
    expect(s.sent.filter((x) => x.action === 'commit').map((x) => x.body!.id)).toEqual(['ph1', 'ph1']);
  });

  test.each(['uncertain', 'conflict'])(
    'a pending job in state %s offers only a check that asks the server',
    async (state) => {
      const s = await opened({ pending: [{ pending: job(state) }], reconcile: [{ status: 'confirmed', images: [] }] });
      expect(screen.getByText(`Состояние: ${state}`)).toBeTruthy();
      expect(screen.getByText('Кружка')).toBeTruthy();
      expect(buttons()).toEqual(['Проверить результат']);
      await press('Проверить результат');
      expect(s.actions()).toEqual(['pending', 'reconcile']);
      expect(screen.getByText('Загрузка фотографии подтверждена.')).toBeTruthy();
      expect(buttons()).toEqual(['Завершить загрузку']);
    },
  );

  test('a camera photo: nothing saved, one byte over the limit, then one within it', async () => {
    await chosenMug({});
    memoryPhotoCapture.queue(
      null,
      { uri: 'file:///cache/a.jpg', base64: 'A'.repeat(6_990_508) },
      { uri: 'file:///cache/b.jpg', base64: 'A'.repeat(6_990_504) },
    );
    await press('Сделать снимок');
    const shoot = () =>
      act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Сделать снимок' }).at(-1)!));
    await shoot();
    expect(screen.getAllByText('Камера не сохранила фотографию').length).toBeGreaterThan(0);
    await shoot();
    expect(screen.getAllByText('Фотография больше 5 МБ. Сделайте снимок снова.').length).toBeGreaterThan(0);
    await shoot();
    expect(screen.queryByText('Фотография товара')).toBeNull();
    expect(screen.getByText('tsd-camera.jpg · 5120 КБ')).toBeTruthy();
    expect(memoryPhotoCapture.taken).toBe(3);
    memoryDocumentPicker.queue({ name: 'big.jpg', bytes: new Uint8Array(5_242_881) });
    await press('Выбрать JPEG или PNG');
    expect(screen.getByText('Файл больше 5 МиБ')).toBeTruthy();
    expect(screen.getByText('tsd-camera.jpg · 5120 КБ')).toBeTruthy();
  });

  test('a scan before the load searches once it succeeds; a scan while an item is chosen does nothing', async () => {
    let answer!: (v: unknown) => void;
    const s = scriptedApi({ pending: [new Promise((ok) => (answer = ok))] }, { search: { rows, meta: {} } });
    const view = render(<ProductPhotoTool api={s.api} scannedCode={{ raw: '4600000000017', at: 1 }} />);
    await act(async () => undefined);
    expect(readTsdOf(s)).not.toHaveBeenCalled();
    await act(async () => answer({ pending: null }));
    expect(readTsdOf(s)).toHaveBeenCalledWith('search', { q: '4600000000017', barcode: '1', type: 'all' });
    expect(screen.getByText('00042')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Выбрать' })[1]));
    view.rerender(<ProductPhotoTool api={s.api} scannedCode={{ raw: '123', at: 2 }} />);
    await act(async () => undefined);
    expect(readTsdOf(s)).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Другой товар' })).toBeTruthy();
  });
});

describe('ProductPhotoTool against the stand-in: reopened after a reload while the commit travels', () => {
  test('the screen says the outcome is open, and once the photo lands the check shows it added', async () => {
    const s = standIn();
    const item = erp(s.app).catalog.products.find((p) => p.meta.type === 'product')!;
    const first = s.opening();
    const page = render(<ProductPhotoTool api={first.api} scannedCode={null} />);
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Название, артикул или код'), item.name);
    await press('Найти товар');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Выбрать' })[0]));
    memoryDocumentPicker.queue({ name: 'shelf.png', bytes: Buffer.from(pngHeader(640, 480), 'base64') });
    await press('Выбрать JPEG или PNG');
    await press('Проверить фотографию');
    s.holdCommits(true);
    await press('Добавить фотографию');
    first.reload();
    page.unmount();

    render(<ProductPhotoTool api={s.opening().api} scannedCode={null} />);
    await act(async () => undefined);
    expect(screen.getByText(/может дойти до сервера до \d\d:\d\d:\d\d/)).toBeTruthy();
    expect(screen.queryByText(/не была отправлена|не отправлен/)).toBeNull();
    expect(buttons()).toContain('Проверить результат');
    // Checked while the commit still travels: the server holds the photo unadded, which is no "not sent".
    await press('Проверить результат');
    expect(screen.queryByText(/не была отправлена|не отправлен/)).toBeNull();
    expect(screen.getByText(/может дойти до сервера до \d\d:\d\d:\d\d/)).toBeTruthy();

    await act(() => s.land());
    await press('Проверить результат');
    expect(s.written()).toHaveLength(1);
    expect(screen.getByText('Загрузка фотографии подтверждена.')).toBeTruthy();
    expect(screen.queryByText('Эту запись уже нельзя отменить')).toBeNull();
    expect(buttons()).toEqual(['Завершить загрузку']);
  });
});
