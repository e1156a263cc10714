import { HttpError, areaState, type DevApp } from '../app';
import { ORGANIZATIONS, addDocumentList } from '../erpReads';
import { addDocument, addPicture, erp, erpItem, erpItemName } from '../erp';
import { erpStore } from '../stores';
import { demoImages } from '../stock/photos';
import { trimmed } from '../params';
import { TOOLS_PATH, addGuardedAction, defineOperation } from './tools';
import { containsText } from '../../web/lib/tsd/reportLabels';
import { roundQuantity } from '../../web/lib/tsd/taskChange';

// The product tools of the stand-in over its small ERP: product photo uploads, kept as files of their
// own, and recipes with their production operations. The jobs themselves run through the guarded
// endpoints of `tools.ts`; this module gives their operations their full form and the reads around them.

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
  const own = (item?.images?.rows ?? []).map((r, i) => ({ id: `${id}-${i}`, thumbnail: r.tiny.href, preview: r.miniature.downloadHref }));
  return [...demoImages(type, id), ...own];
}

// ——— registration ———

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });

  // ——— photos ———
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
        extra: { item: { id: item.id, name: item.name, meta: { type: item.meta.type } }, file: { name, width: size.width, height: size.height, size: bytes.length } },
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
      .map((r) => ({ id: r.id, name: r.name, meta: { type: 'processingplan' } }));
  });
  addGuardedAction(app, 'GET', TOOLS_PATH, 'recipe', (ctx) => {
    const recipe = erp(app).recipes.find((r) => r.id === trimmed(ctx.params.id));
    if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
    const line = (l: { assortmentId: string; quantity: number }) => ({ assortment: { id: l.assortmentId, name: erpItemName(app, l.assortmentId) }, quantity: l.quantity });
    return { plan: { id: recipe.id, name: recipe.name, description: 'Сборка набора из трёх товаров' }, materials: recipe.materials.map(line), products: recipe.products.map(line) };
  });
  defineOperation(app, 'production', {
    plan(_app, p) {
      const recipe = erp(app).recipes.find((r) => r.id === trimmed(p.planId));
      if (!recipe) throw new HttpError(404, 'Техкарта не найдена');
      const materials = erpStore(app, trimmed(p.storeId));
      const target = erpStore(app, trimmed(p.targetStoreId));
      if (!ORGANIZATIONS.some((o) => o.id === trimmed(p.organizationId)) || !materials || !target) throw new HttpError(400, 'Выберите техкарту, организацию и оба склада');
      const quantity = Number(p.quantity);
      if (typeof p.quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0 || quantity > 100000) {
        throw new HttpError(400, 'Количество выпусков должно быть больше нуля и не больше 100 000');
      }
      return {
        title: `Техоперация по «${recipe.name}»`,
        before: {},
        after: { plan: recipe.name, quantity },
        change: { recipeId: recipe.id, quantity, storeId: materials.id, targetStoreId: target.id, organizationId: trimmed(p.organizationId) },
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
        positions: recipe.materials.map((m, i) => ({ id: `${job.id}-${i}`, assortmentId: m.assortmentId, quantity: roundQuantity(m.quantity * quantity), price: 0 })),
      });
      return { id: doc.id, name: doc.name };
    },
  });
}
