import { act, renderHook } from '@testing-library/react-native';
import { ARM_DELAY_MS, useArmedAfter } from './armedAfter';

describe('a decision that takes presses only after standing still', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('arms after the delay, and disarms in the same render when what it acts on changes or goes', () => {
    const { result, rerender } = renderHook(({ key }: { key: string | null }) => useArmedAfter(key), {
      initialProps: { key: null as string | null },
    });
    expect(result.current).toBe(false);

    rerender({ key: 'job-1 submitted' });
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(ARM_DELAY_MS - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);

    // The next label came where the finger was: not armed, not even for one render.
    rerender({ key: 'job-2 submitted' });
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(ARM_DELAY_MS));
    expect(result.current).toBe(true);

    // Busy and back to the same job: it waits again.
    rerender({ key: null });
    expect(result.current).toBe(false);
    rerender({ key: 'job-2 submitted' });
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(ARM_DELAY_MS / 2));
    rerender({ key: null });
    rerender({ key: 'job-2 submitted' });
    act(() => jest.advanceTimersByTime(ARM_DELAY_MS / 2));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(ARM_DELAY_MS / 2));
    expect(result.current).toBe(true);
  });
});
