import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProductPhotos } from './ProductPhotos';
import { ProductThumbnail } from './ProductThumbnail';
import { TextSizeProvider } from '../preferences/textSize';
import { silentStore } from '../../jest/memoryKeyValue';

const mockSession: { employee: { id: string; accountId: string; name: string } | null; serverUrl: string } = {
  employee: { id: 'emp', accountId: 'acc', name: 'Анна' },
  serverUrl: 'https://tsd.example',
};
jest.mock('../../server/session', () => ({ useSession: () => mockSession }));
const mockReadPath = jest.fn();
// The gallery read goes through the protocol's check, its answer through the client's schema.
jest.mock('../../server/api', () => {
  const { checkToolAnswer, checkToolRequest } = jest.requireActual('../../tools/testing/protocolCheck');
  return {
    readPath: async (path: string, ...rest: unknown[]) => {
      checkToolRequest(path);
      return checkToolAnswer(path, undefined, await mockReadPath(path, ...rest));
    },
  };
});

const draw = (node: React.ReactElement) => render(<TextSizeProvider storage={silentStore}>{node}</TextSizeProvider>);

const ID_A = '1f2e3d4c-5b6a-7980-a1b2-c3d4e5f60718';
const preview = (n: number) =>
  `https://miniature-prod.moysklad.ru/miniature/${ID_A}/documentminiature/${ID_A.slice(0, -2)}${String(n).padStart(2, '0')}`;
const thumb = (n: number) => `https://online.moysklad.ru/static/tinyimage/t${n}.png`;
const uriOf = (label: string) => screen.getByLabelText(label).props.source.uri;

let seq = 0;
const nextId = () => `item-${++seq}`;

beforeEach(() => {
  mockReadPath.mockReset();
  mockSession.employee = { id: 'emp', accountId: 'acc', name: 'Анна' };
});

describe('ProductPhotos', () => {
  it('an empty given list fetches nothing: placeholder when compact, nothing otherwise', async () => {
    const id = nextId();
    const { toJSON } = draw(<ProductPhotos type="product" id={id} name="Чай" images={[]} />);
    expect(toJSON()).toBeNull();
    draw(<ProductPhotos type="product" id={id} name="Чай" images={[]} compact />);
    expect(screen.getByLabelText('Товар: Чай')).toBeTruthy();
    await act(async () => undefined);
    expect(mockReadPath).not.toHaveBeenCalled();
  });

  it('thumbnails show at once, and the fetched list replaces them', async () => {
    const id = nextId();
    let answer!: (v: unknown) => void;
    mockReadPath.mockReturnValue(new Promise((r) => (answer = r)));
    draw(<ProductPhotos type="product" id={id} name="Чай" images={[{ thumbnail: thumb(1) }]} />);
    expect(uriOf('Фото 1: Чай')).toBe(thumb(1));
    await act(async () => undefined);
    expect(mockReadPath).toHaveBeenCalledWith(`/api/tsd/photos?action=item&type=product&id=${id}`);
    await act(async () => answer({ images: [{ preview: preview(1) }, { preview: preview(2) }] }));
    expect(uriOf('Фото 1: Чай')).toBe(preview(1));
    expect(uriOf('Фото 2: Чай')).toBe(preview(2));
  });

  it('a failed fetch keeps the given thumbnails without the failure line', async () => {
    mockReadPath.mockRejectedValue(new Error('Нет связи'));
    draw(<ProductPhotos type="variant" id={nextId()} name="Чай" images={[{ thumbnail: thumb(1) }]} />);
    await act(async () => undefined);
    expect(uriOf('Фото 1: Чай')).toBe(thumb(1));
    expect(screen.queryByText('Фотографии недоступны')).toBeNull();
  });

  it('nothing given: busy while fetching, then the failure line', async () => {
    let fail!: (e: unknown) => void;
    mockReadPath.mockReturnValue(new Promise((_, r) => (fail = r)));
    draw(<ProductPhotos type="bundle" id={nextId()} name="Набор" />);
    expect(screen.getByLabelText('Загрузка фото')).toBeTruthy();
    await act(async () => fail(new Error('x')));
    expect(screen.getByText('Фотографии недоступны')).toBeTruthy();
  });

  it.each([
    ['a service', 'service', true],
    ['nobody signed in', 'product', false],
  ])('%s fetches nothing', async (_name, type, signedIn) => {
    if (!signedIn) mockSession.employee = null;
    draw(<ProductPhotos type={type} id={nextId()} name="Услуга" />);
    await act(async () => undefined);
    expect(mockReadPath).not.toHaveBeenCalled();
  });

  it('two galleries of one item share the request and the cache; compact shows one picture', async () => {
    const id = nextId();
    mockReadPath.mockResolvedValue({ images: [{ preview: preview(1) }, { preview: preview(2) }] });
    draw(
      <>
        <ProductPhotos type="product" id={id} name="Чай" />
        <ProductPhotos type="product" id={id} name="Чай" compact />
      </>,
    );
    await act(async () => undefined);
    expect(mockReadPath).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText(/^Фото \d: Чай$/)).toHaveLength(3);
    draw(<ProductPhotos type="product" id={id} name="Чай" />);
    expect(mockReadPath).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('Фото 2: Чай').length).toBeGreaterThan(0);
    // The cached answer still settles the third gallery's effect; let it land inside act.
    await act(async () => undefined);
    expect(mockReadPath).toHaveBeenCalledTimes(1);
  });

  it('a result for the previous item is not shown', async () => {
    const first = nextId();
    const second = nextId();
    const answers: Array<(v: unknown) => void> = [];
    mockReadPath.mockImplementation(() => new Promise((r) => answers.push(r)));
    const view = draw(<ProductPhotos type="product" id={first} name="Первый" />);
    view.rerender(
      <TextSizeProvider storage={silentStore}>
        <ProductPhotos type="product" id={second} name="Второй" />
      </TextSizeProvider>,
    );
    await act(async () => undefined);
    expect(answers).toHaveLength(2);
    await act(async () => answers[0]({ images: [{ preview: preview(1) }] }));
    expect(screen.queryByLabelText(/^Фото/)).toBeNull();
    expect(screen.getByLabelText('Загрузка фото')).toBeTruthy();
  });

  it('a preview that fails to load falls back to the thumbnail of the same picture', () => {
    draw(
      <ProductPhotos type="product" id={nextId()} name="Чай" images={[{ preview: preview(1), thumbnail: thumb(1) }]} />,
    );
    fireEvent(screen.getByLabelText('Фото 1: Чай'), 'error');
    expect(uriOf('Фото 1: Чай')).toBe(thumb(1));
    fireEvent(screen.getByLabelText('Фото 1: Чай'), 'error');
    expect(screen.queryByLabelText('Фото 1: Чай')).toBeNull();
  });
});

describe('ProductThumbnail', () => {
  it('draws an allowed URL, and the placeholder or nothing for a refused or failed one', () => {
    draw(<ProductThumbnail uri={thumb(1)} name="Чай" placeholder />);
    fireEvent(screen.getByLabelText('Фото: Чай'), 'error');
    expect(screen.getByLabelText('Товар: Чай')).toBeTruthy();
    const refused = draw(<ProductThumbnail uri="http://online.moysklad.ru/static/tinyimage/a.png" name="Кофе" />);
    expect(refused.toJSON()).toBeNull();
  });
});
