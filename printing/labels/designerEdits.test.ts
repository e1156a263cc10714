import { addText, changeLayer, duplicateText, moveLayer, readNumber, removeText, sampleText } from './designerEdits';
import { defaultNativeLabelDesign, type NativeLabelDesign } from '../../web/lib/tsd/labelDesign';

/** A stored design whose two text elements share one id. */
function twins(): NativeLabelDesign {
  const d = defaultNativeLabelDesign('goods');
  d.layers[2] = { ...d.layers[2], id: 'name' };
  return d;
}
const layersOf = (text: string) => (JSON.parse(text) as NativeLabelDesign).layers;

describe('designer edits on a design with duplicate ids', () => {
  it('change, remove and move only the element at the index', () => {
    const changed = layersOf(changeLayer(twins(), 2, { template: '{article}' }));
    expect(changed.map((l) => l.template)).toEqual(['{name}', undefined, '{article}']);

    const removed = removeText(twins(), 2)!;
    expect(layersOf(removed.text).map((l) => l.y)).toEqual([2, 14]);
    expect(removed.selected).toBe(1);

    const moved = moveLayer(twins(), 2, -1)!;
    expect(layersOf(moved.text).map((l) => [l.id, l.y])).toEqual([
      ['name', 2],
      ['name', 32],
      ['barcode', 14],
    ]);
    expect(moved.selected).toBe(1);
  });

  it('never removes the code element or the last element, and stops at 16 elements', () => {
    expect(removeText(twins(), 1)).toBeNull();
    const single = { ...defaultNativeLabelDesign('goods'), layers: [defaultNativeLabelDesign('goods').layers[0]] };
    expect(removeText(single, 0)).toBeNull();
    const full = { ...twins(), layers: Array.from({ length: 16 }, (_, i) => ({ ...twins().layers[0], id: `t${i}` })) };
    expect(addText(full, 'x')).toBeNull();
    expect(duplicateText(full, 0, 'x')).toBeNull();
    expect(moveLayer(twins(), 0, -1)).toBeNull();
  });

  it('adds and duplicates text with a fresh id, a copy at the bottom edge staying on the label', () => {
    const added = addText(twins(), '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d')!;
    expect(layersOf(added.text)[3]).toEqual({
      id: 'text_0a1b2c3d4e5f',
      type: 'text',
      x: 2,
      y: 32,
      width: 54,
      height: 6,
      template: '{article}',
      fontSize: 9,
      align: 'left',
    });
    const dup = duplicateText(twins(), 2, 'ffffffff-ffff-4fff-8fff-ffffffffffff')!;
    expect(layersOf(dup.text)[3]).toMatchObject({ id: 'text_ffffffffffff', y: 34, template: '{code}' });
  });

  it.each<[string, number, number, number | null]>([
    ['12,5', 0, 210, 12.5],
    ['', 0, 210, 0],
    ['300', 0, 297, null],
    ['abc', 0, 297, null],
  ])('reads %p within %p..%p as %p', (typed, min, max, out) => {
    expect(readNumber(typed, min, max)).toBe(out);
  });

  it('draws the sample code with its group separator shown and leaves unknown groups', () => {
    expect(sampleText('{{code}} {gtin} {x}', { name: '', article: '', productCode: '', code: 'a\u001db' })).toBe(
      'a[GS]b 04601234567890 {x}',
    );
  });
});
