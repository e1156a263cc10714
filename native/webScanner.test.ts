import { createWebScanner, isEditableElement, MAX_WEDGE_LENGTH } from './webScanner';
import type { KeyboardSuffix, NativeScanEvent } from './TsdScanner.types';

type KeyFn = (e: KeyboardEvent) => void;

function browser() {
  const handlers = new Set<KeyFn>();
  let fieldFocused = false;
  const scanner = createWebScanner({
    target: {
      addEventListener: (_type, fn) => void handlers.add(fn),
      removeEventListener: (_type, fn) => void handlers.delete(fn),
    },
    now: () => 777,
    userAgent: () => 'Chromium test',
    isTextFieldFocused: () => fieldFocused,
  });
  const scans: NativeScanEvent[] = [];
  scanner.addListener('onScan', (e) => scans.push(e));
  const press = (key: string, mods: Partial<KeyboardEvent> = {}) => {
    const e = { key, ctrlKey: false, metaKey: false, altKey: false, preventDefault: jest.fn(), ...mods } as unknown as KeyboardEvent;
    handlers.forEach((fn) => fn(e));
    return e;
  };
  const type = (text: string) => [...text].forEach((ch) => press(ch));
  return {
    scanner,
    scans,
    press,
    type,
    handlers,
    focusField: (on: boolean) => (fieldFocused = on),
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
  });

  it('reports a keyboard scan with the receipt time and leaves a bare suffix key alone', () => {
    const b = browser();
    b.scanner.setKeyboardCapture(true, 'enter');
    expect(b.press('Enter').preventDefault).not.toHaveBeenCalled();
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

  it('listens only while capture is on, and caps a runaway code', () => {
    const b = browser();
    expect(b.handlers.size).toBe(0);
    b.scanner.setKeyboardCapture(true, 'enter');
    b.scanner.setKeyboardCapture(true, 'enter');
    expect(b.handlers.size).toBe(1);
    b.type('x'.repeat(MAX_WEDGE_LENGTH + 10));
    b.press('Enter');
    expect(b.scans[0].data).toHaveLength(MAX_WEDGE_LENGTH);
    b.type('half');
    b.scanner.setKeyboardCapture(false, 'enter');
    expect(b.handlers.size).toBe(0);
    b.scanner.setKeyboardCapture(true, 'enter');
    b.press('Enter');
    expect(b.scans).toHaveLength(1);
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
  ])('%s takes typed keys: %p', (_label, editable, element) => {
    expect(isEditableElement(element)).toBe(editable);
  });
});
