import { SCAN_RAW_LIMIT } from '../tasks/scans/scanOutbox';
import {
  createWebScanner,
  focusKind,
  isEditableElement,
  isGroupSeparatorKey,
  MAX_WEDGE_LENGTH,
  SCAN_MAX_GAP_MS,
  SCAN_MEAN_GAP_MS,
  SCANNER_FIELD_ID,
  type FocusKind,
  type TypedField,
} from './webScanner';
import type { KeyboardSuffix, NativeScanEvent } from './TsdScanner.types';

type KeyFn = (e: KeyboardEvent) => void;

/** A text field as the page holds it: typed keys that nobody stopped go into it, and the suffix submits it. */
function fakeField(text = '', readScan: ((code: string) => void) | null = null) {
  const field = {
    value: text,
    submitted: [] as string[],
    restored: [] as string[],
    readScan,
    handle: (): TypedField => ({
      text: () => field.value,
      setText: (t) => {
        field.restored.push(t);
        field.value = t;
      },
      readScan: field.readScan,
    }),
  };
  return field;
}

function browser() {
  const handlers = new Set<KeyFn>();
  let focus: FocusKind = 'other';
  let field: ReturnType<typeof fakeField> | null = null;
  let clock = 1000;
  const scanner = createWebScanner({
    target: {
      addEventListener: (_type, fn) => void handlers.add(fn),
      removeEventListener: (_type, fn) => void handlers.delete(fn),
    },
    now: () => clock,
    userAgent: () => 'Chromium test',
    focus: () => focus,
    field: () => (focus === 'textField' && field ? field.handle() : null),
  });
  const scans: NativeScanEvent[] = [];
  scanner.addListener('onScan', (e) => scans.push(e));
  const press = (key: string, mods: Partial<KeyboardEvent> = {}) => {
    let prevented = false;
    const e = {
      key,
      timeStamp: clock,
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      preventDefault: jest.fn(() => (prevented = true)),
      stopPropagation: jest.fn(),
      ...mods,
    } as unknown as KeyboardEvent;
    handlers.forEach((fn) => fn(e));
    if (focus === 'textField' && field && !prevented) {
      if (key === 'Enter') field.submitted.push(field.value);
      else if (key.length === 1 && !mods.ctrlKey && !mods.metaKey) field.value += key;
    }
    return e;
  };
  /** Keys `gapMs` apart, the first one `gapMs` after the last key. */
  const type = (text: string, gapMs = 5) =>
    [...text].map((ch) => {
      clock += gapMs;
      return press(ch);
    });
  const after = (ms: number, key: string, mods: Partial<KeyboardEvent> = {}) => {
    clock += ms;
    return press(key, mods);
  };
  return {
    scanner,
    scans,
    press,
    type,
    after,
    handlers,
    focusField: (on: boolean) => (focus = on ? 'textField' : 'other'),
    focusOn: (kind: FocusKind) => (focus = kind),
    /** Puts the focus on a text field that holds `text`. */
    intoField: (f: ReturnType<typeof fakeField>) => {
      field = f;
      focus = 'textField';
      return f;
    },
  };
}

describe('web keyboard wedge', () => {
  it.each<[KeyboardSuffix, string, boolean]>([
    ['enter', 'Enter', true],
    ['enter', 'Tab', false],
    ['tab', 'Tab', true],
    ['tab', 'Enter', false],
    ['either', 'Enter', true],
    ['either', 'Tab', true],
  ])('with suffix %s, %s ends a scan: %p', (suffix, key, ends) => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, suffix);
    b.type('4601234567890');
    const e = b.press(key);
    expect(b.scans.map((s) => s.data)).toEqual(ends ? ['4601234567890'] : []);
    expect(e.preventDefault).toHaveBeenCalledTimes(ends ? 1 : 0);
    // Nor does the focused control see it, or it would take the scan's Enter as a press.
    expect(e.stopPropagation).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('reports a keyboard scan with the receipt time and leaves a bare suffix key alone', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'enter');
    const bare = b.press('Enter');
    expect(bare.preventDefault).not.toHaveBeenCalled();
    expect(bare.stopPropagation).not.toHaveBeenCalled();
    b.type('Ab1');
    b.press('Shift');
    b.after(7, 'Enter');
    expect(b.scans).toEqual([{ data: 'Ab1', transport: 'keyboard', receivedAt: 1022 }]);
  });

  it('leaves keys typed by hand into a text field, chords and cancelled input out of the code', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    b.type('typed');
    b.focusField(true);
    b.type('more', 150);
    expect(b.press('Enter').preventDefault).not.toHaveBeenCalled();
    b.focusField(false);
    b.type('12');
    b.press('c', { ctrlKey: true });
    b.press('v', { metaKey: true });
    b.type('3');
    b.press('Enter');
    b.type('junk');
    b.press('Escape');
    b.type('45');
    b.press('Tab');
    expect(b.scans.map((s) => s.data)).toEqual(['123', '45']);
  });

  it('listens only while capture is on, and hands a runaway code on too long to be taken, never cut to size', () => {
    const b = browser();
    expect(b.handlers.size).toBe(0);
    b.scanner.setKeyboardCapture(true, 'enter');
    b.scanner.setKeyboardCapture(true, 'enter');
    expect(b.handlers.size).toBe(1);
    b.type('7'.repeat(MAX_WEDGE_LENGTH));
    b.press('Enter');
    b.type('x'.repeat(MAX_WEDGE_LENGTH + 10));
    b.press('Enter');
    expect(b.scans.map((s) => s.data!.length)).toEqual([MAX_WEDGE_LENGTH, MAX_WEDGE_LENGTH + 1]);
    // The queue refuses it with its message for an over-long scan, as it does a typed one.
    expect(b.scans[1].data!.length).toBeGreaterThan(SCAN_RAW_LIMIT);
    b.scans.splice(1);
    b.type('half');
    b.scanner.setKeyboardCapture(false, 'enter');
    expect(b.handlers.size).toBe(0);
    b.scanner.setKeyboardCapture(true, 'enter');
    b.press('Enter');
    expect(b.scans).toHaveLength(1);
  });

  it.each<[FocusKind, string[], boolean]>([
    ['other', ['4601234567890'], false],
    ['scannerField', ['4601234567890'], true],
    ['textField', ['4601234567890'], false],
  ])('with the focus on %s, the capture takes %j; it keeps the keys from the field: %p', (kind, scans, kept) => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    b.focusOn(kind);
    const keys = b.type('4601234567890');
    b.press('Enter');
    expect(b.scans.map((s) => s.data)).toEqual(scans);
    expect(keys.map((e) => (e.preventDefault as jest.Mock).mock.calls.length)).toEqual(keys.map(() => (kept ? 1 : 0)));
  });

  it('a code typed while the focus moves between the page and the scanner field arrives whole, once, in order', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'enter');
    b.type('2000000');
    b.focusOn('scannerField');
    b.type('000015');
    b.press('Enter');
    b.type('200000');
    b.focusOn('other');
    b.type('0000022');
    b.press('Enter');
    expect(b.scans.map((s) => s.data)).toEqual(['2000000000015', '2000000000022']);
  });

  // Keys into a focused text field: a code at scanner speed ending in the suffix is a scan, anything
  // slower (or without the suffix) is the person's typing and stays in the field.
  const CODE = '4601234567890';
  // `kept`: what the field holds afterwards; `scan`: the code handed to the app, if any.
  const M = SCAN_MEAN_GAP_MS;
  it.each<
    [string, { gaps: number[]; suffixGap: number; suffix?: string; held?: string; scan: string | null; kept: string }]
  >([
    ['a scanner burst', { gaps: [5], suffixGap: 5, scan: CODE, kept: '' }],
    ['keys evenly as far apart as a scan may have them', { gaps: [M], suffixGap: M, scan: CODE, kept: '' }],
    ['keys evenly a millisecond slower', { gaps: [M + 1], suffixGap: M + 1, scan: null, kept: CODE }],
    [
      'a scanner that stalls for as long as allowed',
      { gaps: [5, 5, SCAN_MAX_GAP_MS, 5, 5, 5], suffixGap: 5, scan: CODE, kept: '' },
    ],
    ['the suffix long after the code', { gaps: [5], suffixGap: 400, scan: null, kept: CODE }],
    [
      'the suffix a millisecond after a stall allows',
      { gaps: [5], suffixGap: SCAN_MAX_GAP_MS + 1, scan: null, kept: CODE },
    ],
    ['typing by hand', { gaps: [150, 90, 220], suffixGap: 180, scan: null, kept: CODE }],
    ['fast typing by hand', { gaps: [70, 60, 90], suffixGap: 80, scan: null, kept: CODE }],
    [
      'a burst into a field that already holds a code',
      { gaps: [4], suffixGap: 4, held: '4607000000038', scan: CODE, kept: '4607000000038' },
    ],
    [
      'a scanner burst ending in Tab',
      { gaps: [5], suffixGap: 5, suffix: 'Tab', held: 'кружка', scan: CODE, kept: 'кружка' },
    ],
    // After a pause the keys start anew: what came before it was typed and stays.
    [
      'keys at scanner speed after a pause',
      { gaps: [5, 5, 5, 5, 5, SCAN_MAX_GAP_MS + 1, 5], suffixGap: 5, scan: '4567890', kept: '460123' },
    ],
    [
      'two keys at scanner speed after slow typing',
      { gaps: [150, 150, 150, 150, 150, 150, 150, 150, 150, 150, 150, 4], suffixGap: 4, scan: null, kept: CODE },
    ],
  ])('in a text field, %s', (_label, c) => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    const field = b.intoField(fakeField(c.held ?? ''));
    [...CODE].forEach((ch, i) => b.after(i === 0 ? 1000 : c.gaps[(i - 1) % c.gaps.length], ch));
    const end = b.after(c.suffixGap, c.suffix ?? 'Enter');
    expect(b.scans.map((s) => s.data)).toEqual(c.scan ? [c.scan] : []);
    expect(end.preventDefault).toHaveBeenCalledTimes(c.scan ? 1 : 0);
    // On a scan the field keeps what it held: the screen that takes the scan puts the code where it belongs.
    expect(field.value).toBe(c.scan ? c.kept : `${c.held ?? ''}${c.kept}`);
    expect(field.submitted).toEqual(c.scan || c.suffix === 'Tab' ? [] : [field.value]);
  });

  it('a short burst, a pasted text or an erased key in a text field is typing', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'enter');
    const field = b.intoField(fakeField(''));
    b.type('12');
    b.after(5, 'Enter');
    // A paste brings no keys of the text; its Enter comes by hand.
    b.after(400, 'v');
    b.press('v', { ctrlKey: true });
    b.after(300, 'Enter');
    b.type('4601', 5);
    b.after(5, 'Backspace');
    b.type('1', 200);
    b.after(200, 'Enter');
    expect(b.scans).toEqual([]);
    expect(field.submitted).toEqual(['12', '12v', '12v46011']);
  });

  it('a scan that follows slow typing takes only its own keys and gives the field back what was typed', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    const field = b.intoField(fakeField(''));
    b.type('абв', 200);
    b.after(600, '4');
    b.type('607000000021', 6);
    b.after(6, 'Enter');
    expect(b.scans.map((s) => s.data)).toEqual(['4607000000021']);
    expect(field.value).toBe('абв');
    expect(field.restored).toEqual(['абв']);
  });

  it('a finder field reads the scan itself: the code goes to it, not to the app, and the suffix is kept from it', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    const read = jest.fn();
    const field = b.intoField(fakeField('кружка', read));
    b.type(CODE, 3);
    const end = b.after(3, 'Enter');
    expect(read.mock.calls).toEqual([[CODE]]);
    expect(b.scans).toEqual([]);
    expect(end.preventDefault).toHaveBeenCalled();
    expect(field.submitted).toEqual([]);
    // Typed by hand, the same keys are the field's own.
    b.type('ab', 300);
    b.after(300, 'Enter');
    expect(read).toHaveBeenCalledTimes(1);
    expect(field.submitted).toEqual([`кружка${CODE}ab`]);
  });

  it('a scan begun outside a field and ended in one (a field that took the focus meanwhile) arrives whole', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'enter');
    b.type('460700');
    const field = b.intoField(fakeField('old'));
    b.type('0000021');
    b.after(5, 'Enter');
    expect(b.scans.map((s) => s.data)).toEqual(['4607000000021']);
    expect(field.value).toBe('old');
  });

  /** A key held down: its first press, then the keyboard's repeats after the usual delay, at its rate. */
  function hold(b: ReturnType<typeof browser>, key: string, repeats: number) {
    const first = b.after(1000, key);
    return [first, ...Array.from({ length: repeats }, (_, i) => b.after(i === 0 ? 500 : 30, key, { repeat: true }))];
  }

  it.each<[FocusKind, string]>([
    ['textField', "stays in the field, and its Enter is the field's"],
    ['other', 'is no scan'],
    ['scannerField', 'never reaches the scanner field, which would send it itself'],
  ])('a key held down and Enter at once (focus on %s): it %s', (kind) => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    const field = kind === 'textField' ? b.intoField(fakeField('')) : null;
    if (kind !== 'textField') b.focusOn(kind);
    // Keys that repeat are marked so by the keyboard; their gaps alone look like a scanner's.
    const keys = hold(b, '0', 14);
    expect(keys.slice(1).map((e) => (e.preventDefault as jest.Mock).mock.calls.length > 0)).toEqual(
      keys.slice(1).map(() => kind === 'scannerField'),
    );
    const end = b.after(60, 'Enter');
    expect(b.scans).toEqual([]);
    expect(end.preventDefault).not.toHaveBeenCalled();
    if (field) {
      expect(field.value).toBe('0'.repeat(15));
      expect(field.restored).toEqual([]);
      expect(field.submitted).toEqual(['0'.repeat(15)]);
    }
    // A scanner's code a moment later is a scan again.
    b.type(CODE, 4);
    b.after(4, 'Enter');
    expect(b.scans.map((s) => s.data)).toEqual([CODE]);
  });

  // A marking code as a wedge scanner types it: the group separator comes as Ctrl+] (Control held,
  // then the key, a few milliseconds apart), on a Latin or a Cyrillic layout.
  const HEAD = '0104607000000014215abcDEF';
  const TAIL = '93dGVz';
  it.each<[FocusKind, string, Partial<KeyboardEvent>]>([
    ['textField', 'Latin', { key: ']', code: 'BracketRight' }],
    ['textField', 'Cyrillic', { key: 'ъ', code: 'BracketRight' }],
    ['other', 'Latin', { key: ']', code: 'BracketRight' }],
    ['scannerField', 'Cyrillic', { key: 'ъ', code: 'BracketRight' }],
    ['textField', 'Cyrillic, no key place', { key: 'ъ', code: '', keyCode: 221 }],
  ])('with the focus on %s (%s layout), Ctrl+] inside a code is its group separator', (kind, _layout, bracket) => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    const field = kind === 'textField' ? b.intoField(fakeField('чай')) : null;
    if (kind !== 'textField') b.focusOn(kind);
    b.type(HEAD, 4);
    b.after(3, 'Control', { ctrlKey: true, code: 'ControlLeft' });
    const gs = b.after(3, bracket.key!, { ...bracket, ctrlKey: true });
    b.type(TAIL, 4);
    b.after(4, 'Enter');
    expect(b.scans.map((s) => s.data)).toEqual([`${HEAD}\u001d${TAIL}`]);
    expect(gs.preventDefault).toHaveBeenCalled();
    // The field gets back what it held: no head of the code is left in it.
    if (field) expect(field.value).toBe('чай');
  });

  it.each<[string, boolean, Partial<KeyboardEvent>]>([
    ['Ctrl+]', true, { key: ']', code: 'BracketRight', ctrlKey: true }],
    ['Ctrl+ъ', true, { key: 'ъ', code: 'BracketRight', ctrlKey: true }],
    ['the separator itself with Ctrl', true, { key: '\u001d', code: '', ctrlKey: true }],
    ['Ctrl+ъ by its key code alone', true, { key: 'ъ', code: '', keyCode: 221, ctrlKey: true }],
    ['ъ by its key code without Ctrl', false, { key: 'ъ', code: '', keyCode: 221 }],
    ['Ctrl+х by its key code (the "[" key)', false, { key: 'х', code: '', keyCode: 219, ctrlKey: true }],
    ['] alone', false, { key: ']', code: 'BracketRight' }],
    ['AltGr+] (Ctrl and Alt)', false, { key: ']', code: 'BracketRight', ctrlKey: true, altKey: true }],
    ['Meta+]', false, { key: ']', code: 'BracketRight', ctrlKey: true, metaKey: true }],
    ['Ctrl+[', false, { key: '[', code: 'BracketLeft', ctrlKey: true }],
  ])('%s is the group separator key: %p', (_label, gs, e) => {
    expect(isGroupSeparatorKey({ key: '', code: '', ctrlKey: false, altKey: false, metaKey: false, ...e })).toBe(gs);
  });

  it('never receives broadcasts', () => {
    const b = browser();
    expect(
      b.scanner.start({
        actions: ['a'],
        categories: [],
        dataExtras: [],
        labelTypeExtras: [],
        charset: 'utf-8',
        learn: true,
      }),
    ).toBe(false);
    expect(b.scanner.deviceInfo()).toEqual({ manufacturer: 'browser', model: 'Chromium test', androidRelease: '' });
  });
});

describe('isEditableElement', () => {
  const el = (tagName: string, extra: Record<string, unknown> = {}) => ({ tagName, ...extra }) as unknown as Element;
  it.each<[string, boolean, Element | null]>([
    ['nothing', false, null],
    ['a text input', true, el('INPUT', { type: 'text' })],
    ['an input without a type', true, el('INPUT')],
    ['a checkbox', false, el('INPUT', { type: 'checkbox' })],
    ['a button input', false, el('INPUT', { type: 'BUTTON' })],
    ['a text area', true, el('TEXTAREA')],
    ['a select', true, el('SELECT')],
    ['an editable div', true, el('DIV', { isContentEditable: true })],
    ['a plain div', false, el('DIV')],
    ['a read-only text input', false, el('INPUT', { type: 'text', readOnly: true })],
    ['a disabled text input', false, el('INPUT', { type: 'text', disabled: true })],
    ['a read-only text area', false, el('TEXTAREA', { readOnly: true })],
    ['a disabled select', false, el('SELECT', { disabled: true })],
  ])('%s takes typed keys: %p', (_label, editable, element) => {
    expect(isEditableElement(element)).toBe(editable);
  });

  it.each<[string, FocusKind, Element | null]>([
    ['the scanner field', 'scannerField', el('INPUT', { type: 'text', id: SCANNER_FIELD_ID })],
    [
      'the scanner field while read-only',
      'scannerField',
      el('INPUT', { type: 'text', id: SCANNER_FIELD_ID, readOnly: true }),
    ],
    ['another text field', 'textField', el('INPUT', { type: 'text', id: 'other' })],
    ['a read-only text field', 'other', el('INPUT', { type: 'text', readOnly: true })],
    ['nothing', 'other', null],
  ])('the focus on %s is %s', (_label, kind, element) => {
    expect(focusKind(element)).toBe(kind);
  });
});
