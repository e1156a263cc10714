import { km, line, task } from './testing/taskFixtures';
import { canonicalTrackingCode, expectedTrackingCodes, receiptVerification } from './warehouseFlows';
import { G1 } from './testing/flowFixtures';

describe('tracking codes', () => {
  it('flattens packages depth first; nested codes replace the package cis; an empty list gives the cis', () => {
    expect(
      expectedTrackingCodes([
        'a',
        { cis: 'pkg', trackingCodes: ['b', { trackingCodes: ['c'] }] },
        { cis: 'solo', trackingCodes: [] },
        { cis: 5 } as never,
        7 as never,
      ]),
    ).toEqual(['a', 'b', 'c', 'solo']);
  });

  it('a line whose expected list is empty does not fall back to its snapshot', () => {
    const t = task({
      workflow: { warehouseFlow: 'receipt' },
      snapshots: [{ id: 'a', trackingCodes: ['x'] }],
      lines: [line('a', { expectedTrackingCodes: [] }), line('b')],
    });
    const [a, b] = receiptVerification({ ...t, snapshots: [...t.snapshots!, { id: 'b', trackingCodes: ['y'] }] }).lines;
    expect(a.expectedCodes).toEqual([]);
    expect(b.expectedCodes).toEqual(['y']);
  });

  it('canonical code: the marking key, else the cleaned text', () => {
    expect(canonicalTrackingCode(km(G1, 'S', 'x'))).toBe(`01${G1}21S`);
    expect(canonicalTrackingCode(' PLAIN\n')).toBe('PLAIN');
  });
});
