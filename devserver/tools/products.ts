import { HttpError, areaState, type DevApp } from '../app';
import { ORGANIZATIONS, addDocumentList, entityHref } from '../erpReads';
import { addBarcode, addDocument, addPicture, erp, erpItem, erpItemName, hasBarcode, itemCard, setPrice } from '../erp';
import { erpStore } from '../stores';
import type { DevProduct } from '../stock/catalog';
import { demoImages } from '../stock/photos';
import { str, trimmed } from '../params';
import { addGuardedAction, defineOperation, type Operation } from './guardedJobs';
import { DomainError } from '../../web/lib/tsd/errors';
import { PHOTOS_PATH, TOOLS_PATH } from '../../web/lib/tsd/guardedProtocol';
import { containsText } from '../../web/lib/tsd/reportLabels';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import { barcodePatch, priceInMinorUnits, type BarcodeEntry } from '../../web/lib/tsd/toolValidators';

// The product tools of the stand-in over its small ERP: the item card with its barcode and price
// changes, product photo uploads (kept as files of their own) with an item's gallery, and recipes with
// their production operations. The jobs themselves run through the guarded endpoints of
// `guardedJobs.ts`; this module gives their operations their full form and the reads around them.

const KEY = 'toolsProducts';
export const PHOTO_LIMIT = 5 * 1024 * 1024;

interface Upload {
  jobId: string;
  itemId: string;
  name: string;
  mime: string;
  bytes: Buffer;
}

/** The photos uploaded, by the job that wrote them. */
export function photoUploads(app: DevApp): Map<string, Upload> {
  return areaState(app, KEY, () => new Map<string, Upload>());
}

// ——— the item card: barcodes and prices ———

function itemFor(app: DevApp, p: Record<string, unknown>): DevProduct {
  const id = str(p.id);
  const item = id ? erpItem(app, id) : undefined;
  if (!item || (p.type !== undefined && item.meta.type !== p.type)) throw new HttpError(404, 'Товар не найден');
  return item;
}

/** The library's own barcode rules; a value the item already holds is no change. */
function checkedBarcode(item: DevProduct, format: string, code: string): void {
  const held = item.barcodes as BarcodeEntry[];
  let list: readonly BarcodeEntry[];
  try {
    list = barcodePatch(held, format, code);
  } catch (err) {
    if (err instanceof DomainError) throw new HttpError(err.status, err.message);
    throw err;
  }
  if (list === held) throw new HttpError(409, 'Такой штрихкод уже есть у этого товара');
}

const ITEM_OPERATIONS: Record<'barcode' | 'price', Operation> = {
  barcode: {
    plan(app, p) {
      const item = itemFor(app, p);
      const code = str(p.code);
      const format = str(p.format);
      checkedBarcode(item, format, code);
      if (hasBarcode(app, code)) throw new HttpError(409, 'Такой штрихкод уже есть в МоёмСкладе');
      const card = itemCard(item);
      return {
        title: `Штрихкод ${code}`,
        before: card,
        after: { ...card, barcodes: [...item.barcodes, { [format]: code }] },
        extra: { item: card, code, format },
        change: { itemId: item.id, code, format },
      };
    },
    write(app, job) {
      const item = erpItem(app, str(job.change.itemId));
      if (!item) throw new HttpError(404, 'Товар не найден');
      checkedBarcode(item, str(job.change.format), str(job.change.code));
      return itemCard(addBarcode(app, job.id, item.id, str(job.change.code), str(job.change.format)));
    },
  },
  price: {
    plan(app, p) {
      const item = itemFor(app, p);
      const card = itemCard(item);
      const typeId = str(p.priceTypeId);
      const prices = card.salePrices as Array<{ priceType: { id: string } }>;
      if (!prices.some((x) => x.priceType.id === typeId)) throw new HttpError(404, 'Тип цены не найден у товара');
      let minor: number;
      try {
        minor = priceInMinorUnits(p.value);
      } catch (err) {
        throw new HttpError(400, (err as Error).message);
      }
      const after = {
        ...card,
        salePrices: prices.map((x) => (x.priceType.id === typeId ? { ...x, value: minor } : x)),
      };
      return {
        title: 'Новая цена',
        before: card,
        after,
        extra: { item: card },
        change: { itemId: item.id, typeId, minor },
      };
    },
    write: (app, job) =>
      itemCard(setPrice(app, job.id, str(job.change.itemId), str(job.change.typeId), Number(job.change.minor))),
  },
};

// ——— photos ———

/** Width and height from a PNG or JPEG header; null for anything else. */
export function imageSize(bytes: Buffer): { mime: string; width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { mime: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1];
      const len = bytes.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { mime: 'image/jpeg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      }
      i += 2 + len;
    }
  }
  return null;
}

function itemImages(app: DevApp, type: string, id: string) {
  const item = erpItem(app, id);
  const own = (item?.images?.rows ?? []).map((r, i) => ({
    id: `${id}-${i}`,
    thumbnail: r.tiny.href,
    preview: r.miniature.downloadHref,
  }));
  return [...demoImages(type, id), ...own];
}

/** The gallery of an item, which the photos endpoint serves beside its jobs. */
function photoGallery(app: DevApp, p: Record<string, unknown>) {
  if (!['product', 'variant', 'bundle', 'service'].includes(str(p.type)))
    throw new HttpError(400, 'Неизвестный тип товара');
  if (!/^[A-Za-z0-9-]{1,64}$/.test(str(p.id))) throw new HttpError(400, 'Некорректный идентификатор товара');
  return { images: itemImages(app, str(p.type), str(p.id)) };
}

// ——— registration ———

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });

  // ——— the item card ———
  addGuardedAction(app, 'GET', TOOLS_PATH, 'item', (ctx) => itemCard(itemFor(app, ctx.params)));
  for (const [name, op] of Object.entries(ITEM_OPERATIONS)) defineOperation(app, name, op);

  // ——— photos ———
  addGuardedAction(app, 'GET', PHOTOS_PATH, 'item', (ctx) => photoGallery(app, ctx.params));
  defineOperation(app, 'photo', {
    plan(_app, p) {
      const item = erpItem(app, trimmed(p.id));
      if (!item || (p.type !== undefined && item.meta.type !== p.type)) throw new HttpError(404, 'Товар не найден');
      const file = (p.file ?? {}) as Record<string, unknown>;
      const content = typeof file.content === 'string' ? file.content : '';
      if (!content) throw new HttpError(400, 'Нет фотографии');
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(content)) throw new HttpError(400, 'Фотография повреждена');
      const bytes = Buffer.from(content, 'base64');
      if (bytes.length > PHOTO_LIMIT) throw new HttpError(413, 'Фотография больше 5 МБ');
      const size = imageSize(bytes);
      if (!size) throw new HttpError(400, 'Поддерживаются только JPEG и PNG');
      const name = trimmed(file.name) || (size.mime === 'image/png' ? 'photo.png' : 'photo.jpg');
      return {
        title: `Фото: ${item.name}`,
        before: {},
        after: {},
        extra: {
          item: { id: item.id, name: item.name, meta: { type: item.meta.type } },
          file: { name, width: size.width, height: size.height, size: bytes.length },
        },
        change: { itemId: item.id, type: item.meta.type, name, mime: size.mime, content },
      };
    },
    write(_app, job) {
      addPicture(app, job.id, trimmed(job.change.itemId));
      // The upload is kept as a file of its own; the job no longer carries the bytes.
      photoUploads(app).set(job.id, {
        jobId: job.id,
        itemId: trimmed(job.change.itemId),
        name: trimmed(job.change.name),
        mime: trimmed(job.change.mime),
        bytes: Buffer.from(trimmed(job.change.content), 'base64'),
      });
      job.change.content = '';
      return { images: itemImages(app, trimmed(job.change.type), trimmed(job.change.itemId)) };
    },
    view(job) {
      return job.state === 'done' ? { images: job.result?.images ?? [] } : {};
    },
  });

  // ——— recipes and production ———
  addDocumentList('processingplan', (_app, q) => {
    const query = q.toLocaleLowerCase('ru-RU');
    return erp(app)
      .recipes.filter((r) => containsText(r.name, query))
      .map((r) => ({
        id: r.id,
        name: r.name,
        meta: { href: entityHref('processingplan', r.id), type: 'processingplan' },
      }));
  });
  addGuardedAction(app, 'GET', TOOLS_PATH, 'recipe', (ctx) => {
    const recipe = erp(app).recipes.find((r) => r.id === trimmed(ctx.params.id));
    if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
    const line = (l: { assortmentId: string; quantity: number }) => ({
      assortment: { id: l.assortmentId, name: erpItemName(app, l.assortmentId) },
      quantity: l.quantity,
    });
    return {
      plan: { id: recipe.id, name: recipe.name, description: 'Сборка набора из трёх товаров' },
      materials: recipe.materials.map(line),
      products: recipe.products.map(line),
    };
  });
  defineOperation(app, 'production', {
    plan(_app, p) {
      const recipe = erp(app).recipes.find((r) => r.id === trimmed(p.planId));
      if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
      const materials = erpStore(app, trimmed(p.storeId));
      const target = erpStore(app, trimmed(p.targetStoreId));
      if (!ORGANIZATIONS.some((o) => o.id === trimmed(p.organizationId)) || !materials || !target)
        throw new HttpError(400, 'Выберите техкарту, организацию и оба склада');
      const quantity = Number(p.quantity);
      if (typeof p.quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0 || quantity > 100000) {
        throw new HttpError(400, 'Количество выпусков должно быть больше нуля и не больше 100 000');
      }
      return {
        title: `Техоперация по «${recipe.name}»`,
        before: {},
        after: { plan: recipe.name, quantity },
        change: {
          recipeId: recipe.id,
          quantity,
          storeId: materials.id,
          targetStoreId: target.id,
          organizationId: trimmed(p.organizationId),
        },
      };
    },
    write(_app, job) {
      const c = job.change;
      const recipe = erp(app).recipes.find((r) => r.id === trimmed(c.recipeId))!;
      const quantity = Number(c.quantity);
      const doc = addDocument(app, job.id, {
        type: 'processing',
        description: `Техоперация по «${recipe.name}»`,
        applicable: false,
        storeId: trimmed(c.storeId),
        targetStoreId: trimmed(c.targetStoreId),
        organizationId: trimmed(c.organizationId),
        stateName: 'Новый',
        positions: recipe.materials.map((m, i) => ({
          id: `${job.id}-${i}`,
          assortmentId: m.assortmentId,
          quantity: roundQuantity(m.quantity * quantity),
          price: 0,
        })),
      });
      return { id: doc.id, name: doc.name };
    },
  });
}
