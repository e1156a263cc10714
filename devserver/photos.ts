import { HttpError, type DevApp } from './app';
import { erpImageUrls } from './erpImages';

// Product pictures of the stand-in ("/api/tsd/photos"), in the ERP's URL shapes.

const ITEM_TYPES = new Set(['product', 'variant', 'bundle', 'service']);
const ID_SHAPE = /^[A-Za-z0-9-]{1,64}$/;

function pictureId(itemId: string, n: number): string {
  let h = 0;
  for (const ch of `${itemId}:${n}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `${h.toString(16).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Demo products carry two pictures each; other items none. */
export function demoImages(type: string, id: string): Array<{ id: string; thumbnail: string; preview: string }> {
  if (type === 'service' || !id.startsWith('demo-')) return [];
  return [1, 2].map((n) => {
    const pid = pictureId(id, n);
    return { id: pid, ...erpImageUrls(pid) };
  });
}

export function register(app: DevApp): void {
  app.route('GET', '/api/tsd/photos', (ctx) => {
    const action = ctx.query.get('action');
    const type = ctx.query.get('type') ?? '';
    const id = ctx.query.get('id') ?? '';
    if (action !== 'item') throw new HttpError(400, 'Неизвестное действие');
    if (!ITEM_TYPES.has(type)) throw new HttpError(400, 'Неизвестный тип товара');
    if (!ID_SHAPE.test(id)) throw new HttpError(400, 'Некорректный идентификатор товара');
    return { images: demoImages(type, id) };
  });
}
