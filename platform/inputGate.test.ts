import {
  acquireInputGate,
  getInputGateCount,
  getInputGateCountExcept,
  isInputGated,
  subscribeInputGate,
} from './inputGate';

describe('input gate', () => {
  it('counts tokens, re-acquire notifies and double release is harmless', () => {
    const calls: number[] = [];
    const unsub = subscribeInputGate(() => calls.push(getInputGateCount()));
    const a = {};
    const releaseA = acquireInputGate(a);
    const releaseA2 = acquireInputGate(a);
    const releaseB = acquireInputGate();
    expect(getInputGateCount()).toBe(2);
    expect(getInputGateCountExcept(a)).toBe(1);
    releaseB();
    releaseB();
    expect(isInputGated()).toBe(true);
    releaseA();
    releaseA2();
    expect(isInputGated()).toBe(false);
    expect(calls).toEqual([1, 1, 2, 1, 0]);
    unsub();
  });
});
