import { SCAN_RAW_LIMIT } from '../tasks/scans/scanOutbox';
import { createWebScanner, focusKind, isEditableElement, MAX_WEDGE_LENGTH, SCANNER_FIELD_ID, type FocusKind } from './webScanner';
import type { KeyboardSuffix, NativeScanEvent } from './TsdScanner.types';

type KeyFn = (e: KeyboardEvent) => void;

function browser() {
  const handlers = new Set<KeyFn>();
  let focus: FocusKind = 'other';
  const scanner = createWebScanner({
    target: {
      addEventListener: (_type, fn) => void handlers.add(fn),
      removeEventListener: (_type, fn) => void handlers.delete(fn),
    },
    now: () => 777,
    userAgent: () => 'Chromium test',
    focus: () => focus,
  });
  const scans: NativeScanEvent[] = [];
  scanner.addListener('onScan', (e) => scans.push(e));
  const press = (key: string, mods: Partial<KeyboardEvent> = {}) => {
    const e = { key, ctrlKey: false, metaKey: false, altKey: false, preventDefault: jest.fn(), stopPropagation: jest.fn(), ...mods } as unknown as KeyboardEvent;
    handlers.forEach((fn) => fn(e));
    return e;
  };
  const type = (text: string) => [...text].map((ch) => press(ch));
  return {
    scanner,
    scans,
    press,
    type,
    handlers,
    focusField: (on: boolean) => (focus = on ? 'textField' : 'other'),
    focusOn: (kind: FocusKind) => (focus = kind),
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
    b.press('Enter');
    expect(b.scans).toEqual([{ data: 'Ab1', transport: 'keyboard', receivedAt: 777 }]);
  });

  it('leaves keys typed into a text field, chords and cancelled input out of the code', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'either');
    b.type('typed');
    b.focusField(true);
    b.type('more');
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
    ['textField', [], false],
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

  it('never receives broadcasts', () => {
    const b = browser();
    expect(b.scanner.start({ actions: ['a'], categories: [], dataExtras: [], labelTypeExtras: [], charset: 'utf-8', learn: true })).toBe(false);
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
    ['the scanner field while read-only', 'scannerField', el('INPUT', { type: 'text', id: SCANNER_FIELD_ID, readOnly: true })],
    ['another text field', 'textField', el('INPUT', { type: 'text', id: 'other' })],
    ['a read-only text field', 'other', el('INPUT', { type: 'text', readOnly: true })],
    ['nothing', 'other', null],
  ])('the focus on %s is %s', (_label, kind, element) => {
    expect(focusKind(element)).toBe(kind);
  });
});
