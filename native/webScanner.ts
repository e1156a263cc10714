import type {
  BeepKind,
  KeyboardSuffix,
  NativeScanEvent,
  Registration,
  ScanReceiverConfig,
  TsdScannerModule,
} from './TsdScanner.types';

// The browser's stand-in for the native scanner module: keyboard-wedge capture from key events,
// beeps through Web Audio, speech through speech synthesis. Broadcasts never arrive here.

interface Target {
  addEventListener(type: 'keydown', fn: (e: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', fn: (e: KeyboardEvent) => void, capture: boolean): void;
}

/**
 * What has the focus: a text field that takes typed keys, the task screen's scanner field (its keys
 * belong to the capture), or anything else.
 */
export type FocusKind = 'textField' | 'scannerField' | 'other';

/** The focused text field as the capture sees it. */
export interface TypedField {
  /** The field's text now. */
  text(): string;
  /** Sets the field's text the way typing does, so that the field's owner sees the change. */
  setText(text: string): void;
  /** Set for a field that reads a scan itself (the finders); otherwise the scan goes to the app. */
  readScan: ((code: string) => void) | null;
}

export interface WebScannerDeps {
  target: Target;
  /** The receipt time handed on with each scan. */
  now: () => number;
  userAgent: () => string;
  focus: () => FocusKind;
  /** The focused text field; asked only while the focus is on one. */
  field: () => TypedField | null;
}

/** The element id of the task screen's scanner field, which leaves its keys to the capture. */
export const SCANNER_FIELD_ID = 'tsd-scanner-field';

/** The element id of a search field that reads the scans typed into it itself (`useFieldScans`). */
export const SEARCH_FIELD_ID = 'tsd-search-field';

/** The longest code handed on; a longer one is handed on one character longer, so that it is refused as too long. */
export const MAX_WEDGE_LENGTH = 4096;

/**
 * Keys typed into a text field are a scan only when they come at scanner speed: at least
 * `SCAN_MIN_LENGTH` of them, on average no more than `SCAN_MEAN_GAP_MS` apart (the suffix included), and
 * no gap longer than `SCAN_MAX_GAP_MS` (a scanner may stall once in a code; a longer pause starts anew).
 * A person's typing is far slower, so it stays in the field as typed.
 */
export const SCAN_MEAN_GAP_MS = 40;
export const SCAN_MAX_GAP_MS = 200;
export const SCAN_MIN_LENGTH = 3;

/** Keys that type nothing by themselves. */
const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'Meta', 'AltGraph']);

/** The group separator of a marking code, which keyboard-wedge scanners type as Ctrl+]. */
const GS = '\u001d';

/** The legacy key code of the "]" key (221), which some keyboards and wedges send with an empty `code`. */
const BRACKET_RIGHT_KEY_CODE = 221;

/**
 * Ctrl+] by the key's place, so that a Cyrillic layout (where it is "ъ") gives it too; by its legacy key
 * code where the keyboard leaves `code` empty.
 */
export function isGroupSeparatorKey(
  e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'metaKey'> & { keyCode?: number },
): boolean {
  if (!e.ctrlKey || e.altKey || e.metaKey) return false;
  return e.code === 'BracketRight' || e.key === ']' || e.key === GS || e.keyCode === BRACKET_RIGHT_KEY_CODE;
}

export function createWebScanner(deps: WebScannerDeps): TsdScannerModule {
  const scanListeners = new Set<(e: NativeScanEvent) => void>();
  const cameraListeners = new Set<(p: unknown) => void>();
  let capture: { enabled: boolean; suffix: KeyboardSuffix } = { enabled: false, suffix: 'either' };
  let buffer = '';
  let lastKeyAt = 0;
  let startedAt = 0;
  // No gap of the code so far was a pause.
  let quick = true;
  // The text field that took keys of this code, and its text before them.
  let typedInto: { field: TypedField; before: string } | null = null;

  const reset = () => {
    buffer = '';
    quick = true;
    typedInto = null;
  };

  const emit = (data: string) => {
    const event: NativeScanEvent = { data, transport: 'keyboard', receivedAt: deps.now() };
    scanListeners.forEach((fn) => fn(event));
  };

  const onKey = (e: KeyboardEvent) => {
    if (!capture.enabled) return;
    const focus = deps.focus();
    const separator = isGroupSeparatorKey(e);
    const printable = (e.key.length === 1 && !(e.ctrlKey || e.metaKey || e.altKey)) || separator;
    if (e.repeat && !MODIFIERS.has(e.key)) {
      // A held key is a person's, never a scanner's: nothing typed so far is a scan, and what the key
      // typed into a field stays there. The scanner field takes no keys, or it would send them itself.
      reset();
      if (focus === 'scannerField' && printable) e.preventDefault();
      return;
    }
    const ends = (e.key === 'Enter' && capture.suffix !== 'tab') || (e.key === 'Tab' && capture.suffix !== 'enter');
    if (!ends && !printable) {
      if (e.key === 'Escape') reset();
      // Editing keys in a field (erase, arrows) are a person's: what was typed stays the field's.
      else if (focus === 'textField' && !MODIFIERS.has(e.key)) reset();
      return;
    }
    // The key's own time stamp (when the keyboard made it), so that a page busy drawing, which handles
    // queued keys late and together, does not stretch or squeeze the gaps.
    const at = e.timeStamp;
    const gap = at - lastKeyAt;
    lastKeyAt = at;
    if (buffer && gap > SCAN_MAX_GAP_MS) quick = false;
    if (ends) {
      const data = buffer;
      const atSpeed = quick && data.length >= SCAN_MIN_LENGTH && (at - startedAt) / data.length <= SCAN_MEAN_GAP_MS;
      const into = typedInto;
      reset();
      if (!data) return;
      if (focus === 'textField' && !atSpeed) return;
      // The suffix belongs to the scan: the button, list row or field that has the focus must not take it.
      e.preventDefault();
      e.stopPropagation();
      const reader = focus === 'textField' ? deps.field()?.readScan : null;
      if (reader) {
        reader(data);
        return;
      }
      // A scan is not typing: the field it was typed into keeps the text it had.
      if (into && into.field.text() !== into.before) into.field.setText(into.before);
      emit(data);
      return;
    }
    if (focus === 'textField') {
      // A key after a pause starts anew: whatever came before belongs to the field as typed.
      if (buffer && !quick) reset();
      if (!typedInto) {
        const field = deps.field();
        if (field) typedInto = { field, before: field.text() };
      }
    }
    if (!buffer) startedAt = at;
    // Kept one past the limit: an over-long code is refused whole downstream, never cut to size.
    if (buffer.length <= MAX_WEDGE_LENGTH) buffer += separator ? GS : e.key;
    // The scanner field must not also take the key, or one code would arrive twice; nor may a page
    // shortcut take the separator.
    if (focus === 'scannerField' || separator) e.preventDefault();
  };

  let attached = false;
  const attach = (on: boolean) => {
    if (on && !attached) deps.target.addEventListener('keydown', onKey, true);
    if (!on && attached) deps.target.removeEventListener('keydown', onKey, true);
    attached = on;
  };

  let audio: AudioContext | null = null;

  return {
    deviceInfo() {
      return { manufacturer: 'browser', model: deps.userAgent().slice(0, 120), androidRelease: '' };
    },
    start(_config: ScanReceiverConfig) {
      return false;
    },
    stop() {},
    setKeyboardCapture(enabled: boolean, suffix: KeyboardSuffix) {
      capture = { enabled, suffix };
      reset();
      attach(enabled);
    },
    beep(kind: BeepKind, ms: number) {
      try {
        const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
        if (!Ctx) return;
        audio = audio ?? new Ctx();
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        osc.frequency.value = kind === 'success' ? 1760 : 330;
        gain.gain.value = 0.08;
        osc.connect(gain).connect(audio.destination);
        osc.start();
        osc.stop(audio.currentTime + ms / 1000);
      } catch {
        // sound is a courtesy
      }
    },
    speak(text: string) {
      try {
        const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
        const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
          .SpeechSynthesisUtterance;
        if (!synth || !Utterance) return;
        const u = new Utterance(text);
        u.lang = 'ru-RU';
        synth.speak(u);
      } catch {
        // speech is a courtesy
      }
    },
    addListener(event: 'onScan' | 'onCameraRequest', handler: (payload: never) => void): Registration {
      const set = (event === 'onScan' ? scanListeners : cameraListeners) as Set<(p: never) => void>;
      set.add(handler);
      return { remove: () => set.delete(handler) };
    },
  } as TsdScannerModule;
}

/** Whether typed keys would go into the element; a read-only or disabled field takes none. */
export function isEditableElement(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'INPUT') {
    const field = el as HTMLInputElement;
    if (field.disabled === true || (tag !== 'SELECT' && field.readOnly === true)) return false;
    if (tag !== 'INPUT') return true;
    const type = (field.type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** The fields that read a scan typed into them themselves, by element id. */
const scanReaders = new Map<string, (code: string) => void>();

/**
 * Lets the field with this element id read the scans typed into it: the code replaces the field's text
 * there and is searched, instead of going to the app. Returns the call that ends it.
 */
export function readScansInField(id: string, read: (code: string) => void): () => void {
  scanReaders.set(id, read);
  return () => {
    if (scanReaders.get(id) === read) scanReaders.delete(id);
  };
}

/** The focused element as a text field, when it is one whose text the page can read and set. */
export function typedField(el: Element | null): TypedField | null {
  if (!isEditableElement(el) || !el || !('value' in el) || typeof (el as HTMLInputElement).value !== 'string')
    return null;
  const input = el as HTMLInputElement | HTMLTextAreaElement;
  return {
    text: () => input.value,
    setText(text) {
      // The element's own setter, so that the page's change tracking sees a change and tells the field's owner.
      const proto = Object.getPrototypeOf(input) as object;
      const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
      if (setter) setter.call(input, text);
      else input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    readScan: scanReaders.get(input.id) ?? null,
  };
}

export function focusKind(el: Element | null): FocusKind {
  if (el?.id === SCANNER_FIELD_ID) return 'scannerField';
  return isEditableElement(el) ? 'textField' : 'other';
}
