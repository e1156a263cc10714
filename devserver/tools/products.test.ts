import { erp } from '../erp';
import { pngHeader as png } from '../testing/images';
import { areaRig, refused } from '../testing/inProcess';
import { register as registerTools } from './guardedJobs';
import { register } from './products';
import { warehouseRecords } from './warehouse';

function rig() {
  const r = areaRig([registerTools, register]);
  return { ...r, main: erp(r.app).catalog.stores[0] };
}

describe('photos', () => {
  test('an upload is checked, kept as a file once committed, and the item’s photos come back', async () => {
    const r = rig();
    const item = erp(r.app).catalog.products.find((p) => p.meta.type === 'product')!;
    await refused(
      r.call(r.anna, 'POST', '/api/tsd/photos', {
        action: 'preview',
        type: 'product',
        id: item.id,
        file: { name: 'a.png', mime: 'image/png', content: Buffer.from('text').toString('base64') },
      }),
      400,
    );
    const job = await r.call(r.anna, 'POST', '/api/tsd/photos', {
      action: 'preview',
      type: 'product',
      id: item.id,
      file: { name: 'a.png', mime: 'image/png', content: png(640, 480) },
    });
    expect(job).toMatchObject({
      state: 'prepared',
      file: { name: 'a.png', width: 640, height: 480, size: 33 },
      item: { id: item.id },
    });
    const done = await r.call(r.anna, 'POST', '/api/tsd/photos', { action: 'commit', id: job.id });
    expect(done.status).toBe('confirmed');
    expect(done.images.length).toBe((item.images?.rows.length ?? 0) + 1);
    expect(warehouseRecords(r.app).uploads).toEqual([
      { jobId: job.id, itemId: item.id, name: 'a.png', mime: 'image/png', size: 33 },
    ]);
    await r.call(r.anna, 'POST', '/api/tsd/photos', { action: 'acknowledge', id: job.id });
    expect((await r.call(r.anna, 'GET', '/api/tsd/photos?action=pending')).pending).toBeNull();
  });
});
