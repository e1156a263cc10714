/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { devServerForTests } from '../testing/devClient';
import { readLabelPdf } from '../testing/pdfReading';

// The label PDFs of the stand-in read back as a printer and a scanner would see them: page size, text
// (Cyrillic and "·" as written) and the code drawn in the chosen symbology.

const stand = devServerForTests();
const { call, raw, signIn } = stand;
const SHIRT = { name: 'Футболка хлопковая · синяя №5', article: 'ФТ-17', code: '2000000000015', quantity: 2 };
const TROUSERS = { name: 'Брюки', code: '2000000000022', quantity: 1 };
let anna = '';
let jobs = 0;

beforeEach(async () => {
  await stand.reset();
  anna = await signIn('anna', 'sklad-2027');
});

const newId = () => `5e1f1c2a-3b4d-4e5f-8a6b-${String(++jobs).padStart(12, '0')}`;

async function saveSettings(changes: Record<string, unknown>) {
  const loaded = (await call('GET', '/api/tsd?action=bootstrap', undefined, anna)).body.settings;
  const r = await call(
    'POST',
    '/api/tsd',
    { action: 'settings', settings: { ...loaded, ...changes }, expectedSettings: loaded },
    anna,
  );
  expect(r.status).toBe(200);
}

/** Prepares a label job and downloads its PDF, as the label panel does. */
async function printed(kind: 'goods' | 'marking', entries: unknown[], settings: Record<string, unknown>) {
  const id = newId();
  const job = await call('POST', '/api/tsd/print', { action: 'prepare', id, kind, entries, settings }, anna);
  expect(job.status).toBe(200);
  const pdf = await raw('POST', '/api/tsd/print', { action: 'pdf', id }, anna);
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return { job: job.body, bytes: pdf.bytes, pages: await readLabelPdf(pdf.bytes) };
}

const roll = { labelPage: 'label', labelCopies: 1, labelBarcodeFormat: 'code128' };

describe('stand-in label PDFs', () => {
  it('prints the standard roll label with its Cyrillic text and a barcode, one label a page', async () => {
    const { job, pages } = await printed('goods', [SHIRT, TROUSERS], roll);
    expect(job.pageCount).toBe(3);
    expect(pages.map((p) => [p.widthMm, p.heightMm])).toEqual([
      [58, 40],
      [58, 40],
      [58, 40],
    ]);
    expect(pages[0].text.replace(/\n/g, ' ')).toBe('Футболка хлопковая · синяя №5 2000000000015');
    expect(pages[2].text).toBe('Брюки\n2000000000022');
    expect(pages.map((p) => p.codes)).toEqual([
      [{ format: 'Code128', text: SHIRT.code }],
      [{ format: 'Code128', text: SHIRT.code }],
      [{ format: 'Code128', text: TROUSERS.code }],
    ]);
  });

  it.each([
    ['code128', 'Code128'],
    ['ean13', 'EAN13'],
    ['qrcode', 'QRCode'],
    ['datamatrix', 'DataMatrix'],
  ])('draws the chosen format %s', async (format, read) => {
    const { pages } = await printed('goods', [TROUSERS], { ...roll, labelBarcodeFormat: format });
    expect(pages[0].codes).toEqual([{ format: read, text: TROUSERS.code }]);
  });

  it('lays labels out on A4 sheets as the print settings say, the first places of the first sheet skipped', async () => {
    // 50 × 30 mm labels with 10 mm margins and 2 mm gaps: 3 columns and 8 rows, 24 a sheet.
    await saveSettings({ labelWidth: 50, labelHeight: 30, labelStartOffset: 5, labelShowArticle: true });
    const { job, pages } = await printed(
      'goods',
      [
        { ...SHIRT, quantity: 10 },
        { ...TROUSERS, quantity: 10 },
      ],
      { labelPage: 'a4', labelCopies: 2, labelBarcodeFormat: 'qrcode' },
    );
    expect(pages.map((p) => [p.widthMm, p.heightMm])).toEqual([
      [210, 297],
      [210, 297],
    ]);
    expect(job.pageCount).toBe(2);
    // 40 labels: 19 on the first sheet after the 5 skipped places, 21 on the second.
    expect(pages.map((p) => p.drawnImages)).toEqual([19, 21]);
    expect(pages[0].text).toContain('Арт. ФТ-17');
    expect(pages[1].codes).toEqual(
      expect.arrayContaining([
        { format: 'QRCode', text: SHIRT.code },
        { format: 'QRCode', text: TROUSERS.code },
      ]),
    );
  });

  it('prints a saved design with its own text and code element, in the same font', async () => {
    const design = {
      version: 1,
      kind: 'goods',
      width: 40,
      height: 30,
      layers: [
        {
          id: 'title',
          type: 'text',
          x: 1,
          y: 1,
          width: 38,
          height: 8,
          template: 'Товар: {name}',
          fontSize: 8,
          align: 'left',
        },
        { id: 'code', type: 'barcode', x: 5, y: 10, width: 19, height: 19, format: 'datamatrix' },
      ],
    };
    await saveSettings({ labelDesign: JSON.stringify(design) });
    const { pages } = await printed('goods', [TROUSERS], roll);
    expect(pages).toEqual([
      {
        widthMm: 40,
        heightMm: 30,
        text: 'Товар: Брюки',
        codes: [{ format: 'DataMatrix', text: TROUSERS.code }],
        drawnImages: 1,
      },
    ]);
  });

  it('prints a marking code into its Data Matrix whole, group separator included', async () => {
    const code = '0104601234567890215Abc1234\u001d93TeSt';
    const { pages } = await printed('marking', [{ name: 'Молоко 1 л', code, quantity: 1 }], roll);
    expect(pages[0].codes).toEqual([{ format: 'DataMatrix', text: code }]);
    expect(pages[0].text).toBe('Молоко 1 л');
  });

  const pdftotext = spawnSync('pdftotext', ['-v']).error ? null : 'pdftotext';
  (pdftotext ? it : it.skip)(
    'reads the same Cyrillic text through pdftotext (skipped when poppler-utils is not installed)',
    async () => {
      const { bytes } = await printed('goods', [TROUSERS, SHIRT], roll);
      const text = spawnSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytes }).stdout.toString('utf8');
      expect(text).toContain('Брюки');
      expect(text.replace(/\s+/g, ' ')).toContain('Футболка хлопковая · синяя №5');
    },
  );
});
