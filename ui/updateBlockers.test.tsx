import React from 'react';
import { render } from '@testing-library/react-native';
import { UpdateBlockingContext, createBlockerMap, useUpdateBlocker, type UpdateBlockerKind } from './updateBlockers';

function Reporter({ kind, active }: { kind: UpdateBlockerKind; active: boolean }) {
  useUpdateBlocker(kind, active);
  return null;
}

describe('update blockers', () => {
  it('withdraws the old report on change and on unmount', () => {
    const blockers = createBlockerMap();
    const tree = (kind: UpdateBlockerKind, active: boolean) => (
      <UpdateBlockingContext.Provider value={blockers.reporter}>
        <Reporter kind={kind} active={active} />
      </UpdateBlockingContext.Provider>
    );
    const r = render(tree('camera', true));
    expect(blockers.kinds()).toEqual(['camera']);
    r.rerender(tree('task', true));
    expect(blockers.kinds()).toEqual(['task']);
    r.rerender(tree('task', false));
    expect(blockers.kinds()).toEqual([]);
    r.rerender(tree('camera', true));
    r.unmount();
    expect(blockers.map.size).toBe(0);
  });

  it('does nothing outside a provider', () => {
    expect(() => render(<Reporter kind="screen" active />).unmount()).not.toThrow();
  });
});
