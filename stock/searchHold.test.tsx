import { act, renderHook } from '@testing-library/react-native';
import { SEARCH_HOLD_MS, useSearchHold } from './searchHold';

// What the screen draws while a search runs: the view before it, until the answer or the hold's end.

type View = { busy: boolean; searched: boolean; card: string | null; results: string[]; tag: string };
const view = (tag: string, over: Partial<View> = {}): View => ({
  busy: false,
  searched: true,
  card: null,
  results: ['old'],
  tag,
  ...over,
});
const searching = (tag: string, over: Partial<View> = {}) => view(tag, { busy: true, results: [], ...over });

function drawn(first: View) {
  const hook = renderHook(({ v }: { v: View }) => useSearchHold(v), { initialProps: { v: first } });
  return {
    show: (v: View) => hook.rerender({ v }),
    tag: () => hook.result.current.tag,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSearchHold', () => {
  it('a search answered within the hold: the busy view is never drawn, the results at once', () => {
    const d = drawn(view('before'));
    d.show(searching('busy'));
    expect(d.tag()).toBe('before');
    act(() => jest.advanceTimersByTime(SEARCH_HOLD_MS - 1));
    expect(d.tag()).toBe('before');
    d.show(view('found', { results: ['new'] }));
    expect(d.tag()).toBe('found');
    // A later search is held again, from its own start.
    d.show(searching('busy again'));
    expect(d.tag()).toBe('found');
  });

  it('a search that runs past the hold is drawn busy at its end, and stays so until the answer', () => {
    const d = drawn(view('before'));
    d.show(searching('busy'));
    act(() => jest.advanceTimersByTime(SEARCH_HOLD_MS - 1));
    expect(d.tag()).toBe('before');
    act(() => jest.advanceTimersByTime(1));
    expect(d.tag()).toBe('busy');
    // Another change of the running search (a message, a new state object) is drawn as it is.
    d.show(searching('still busy'));
    expect(d.tag()).toBe('still busy');
    d.show(view('found'));
    expect(d.tag()).toBe('found');
  });

  it.each([
    ['the next page, below the rows drawn', searching('more', { results: ['old'] })],
    ['a card being read', searching('card', { card: 'mug' })],
    ['a busy view of no search', searching('no search', { searched: false })],
  ])('%s is drawn at once', (_label, next) => {
    const d = drawn(view('before'));
    d.show(next);
    expect(d.tag()).toBe(next.tag);
  });

  it('a second search during the hold ends with the first hold; its answer is drawn at once', () => {
    const d = drawn(view('before'));
    d.show(searching('first'));
    act(() => jest.advanceTimersByTime(SEARCH_HOLD_MS / 2));
    d.show(searching('second'));
    expect(d.tag()).toBe('before');
    act(() => jest.advanceTimersByTime(SEARCH_HOLD_MS / 2));
    expect(d.tag()).toBe('second');
    d.show(view('found'));
    expect(d.tag()).toBe('found');
  });
});
