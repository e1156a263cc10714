import { renderHook } from '@testing-library/react-native';
import { useLatestLoad } from './latestLoad';

test('only the latest load counts: a newer one, a drop or the screen closing makes the earlier stale', () => {
  const { result, rerender, unmount } = renderHook(() => useLatestLoad());
  const loads = result.current;

  const first = loads.begin();
  expect(first()).toBe(true);
  const second = loads.begin();
  expect([first(), second()]).toEqual([false, true]);

  rerender({});
  expect(result.current).toBe(loads);
  expect(second()).toBe(true);

  loads.drop();
  expect(second()).toBe(false);

  const third = loads.begin();
  unmount();
  expect(third()).toBe(false);
});
