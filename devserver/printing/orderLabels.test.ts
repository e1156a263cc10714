/**
 * @jest-environment node
 */
import { PDFDocument } from 'pdf-lib';
import { defaultNativeLabelDesign } from '../../web/lib/tsd/labelDesign';
import { employeeSettings } from '../settings/settings';
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests();
const { call, raw, signIn } = stand;

let anna = '';
beforeEach(async () => {
  await stand.reset();
  anna = await signIn('anna', 'sklad-2027');
});

const get = (path: string) => call('GET', path, undefined, anna);

describe('stand-in labels', () => {
  it('draws a label job from the design the employee saved, page size and all', async () => {
    const design = defaultNativeLabelDesign('goods');
    design.width = 100;
    design.layers[2] = { ...design.layers[2], width: 96 };
    employeeSettings(stand.dev.app, 'emp-anna').labelDesign = JSON.stringify(design);
    const id = '5e1f1c2a-3b4d-4e5f-8a6b-7c8d9e0f1a2c';
    const entries = [{ name: 'Кружка', code: '4607000000014', quantity: 2 }];
    await call(
      'POST',
      '/api/tsd/print',
      { action: 'prepare', id, kind: 'goods', entries, settings: { labelCopies: 1 } },
      anna,
    );
    const pdf = await PDFDocument.load((await raw('POST', '/api/tsd/print', { action: 'pdf', id }, anna)).bytes);
    expect(pdf.getPageCount()).toBe(2);
    expect(Math.round(pdf.getPage(0).getWidth())).toBe(Math.round((100 * 72) / 25.4));

    // Cells ask for the standard layout with an empty design.
    const cells = '5e1f1c2a-3b4d-4e5f-8a6b-7c8d9e0f1a2d';
    await call(
      'POST',
      '/api/tsd/print',
      { action: 'prepare', id: cells, kind: 'goods', entries, settings: { labelDesign: '' } },
      anna,
    );
    const standard = await PDFDocument.load(
      (await raw('POST', '/api/tsd/print', { action: 'pdf', id: cells }, anna)).bytes,
    );
    expect(Math.round(standard.getPage(0).getWidth())).toBe(Math.round(58 * 2.8346));
  });

  it('answers the preview of a marking design as HTML with its Data Matrix', async () => {
    const reply = await call(
      'POST',
      '/api/tsd/print',
      {
        action: 'preview',
        kind: 'marking',
        entries: [{ name: 'Образец', code: '010460123456789021SAMPLE01\u001d93TEST', quantity: 1 }],
        settings: { kmLabelDesign: JSON.stringify(defaultNativeLabelDesign('marking')) },
      },
      anna,
    );
    expect(reply.body.html).toMatch(/<img alt="" style="position:absolute;left:17mm;top:2mm;width:24mm;height:24mm/);
    expect(reply.body.html).toMatch(/Образец/);
  });

  it('pages documents of every type and resolves only an https field into a link', async () => {
    for (const type of [
      'customerorder',
      'invoiceout',
      'demand',
      'purchaseorder',
      'invoicein',
      'supply',
      'move',
      'inventory',
    ]) {
      const page = await call('GET', `/api/tsd?action=documents&type=${type}&q=&offset=0`, undefined, anna);
      expect(page.body.rows.length).toBeGreaterThan(0);
    }
    const first = (await get('/api/tsd?action=documents&type=customerorder&q=&offset=0')).body;
    expect(first.meta).toMatchObject({ limit: 25, nextHref: expect.any(String) });
    const doc = first.rows[1];
    const details = (await get(`/api/tsd?action=documentDetails&type=customerorder&id=${doc.id}`)).body.document;
    const [link, plain] = details.attributes;
    expect(
      (await get(`/api/tsd/tools?action=label&type=customerorder&id=${doc.id}&attributeId=${link.id}`)).body,
    ).toEqual({ url: link.value });
    expect(
      (await get(`/api/tsd/tools?action=label&type=customerorder&id=${doc.id}&attributeId=${plain.id}`)).status,
    ).toBe(422);
    // The start form's unpaged list is as before.
    expect((await get('/api/tsd?action=documents&type=customerorder&q=')).body.meta).toBeUndefined();
  });
});
