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
 * What has the focus: a text field that takes typed keys (they belong to it), the task screen's scanner
 * field (its keys belong to the capture), or anything else.
 */
export type FocusKind = 'textField' | 'scannerField' | 'other';

export interface WebScannerDeps {
  target: Target;
  now: () => number;
  userAgent: () => string;
  focus: () => FocusKind;
}

/** The element id of the task screen's scanner field, which leaves its keys to the capture. */
export const SCANNER_FIELD_ID = 'tsd-scanner-field';

/** The longest code handed on; a longer one is handed on one character longer, so that it is refused as too long. */
export const MAX_WEDGE_LENGTH = 4096;

export function createWebScanner(deps: WebScannerDeps): TsdScannerModule {
  const scanListeners = new Set<(e: NativeScanEvent) => void>();
  const cameraListeners = new Set<(p: unknown) => void>();
  let capture: { enabled: boolean; suffix: KeyboardSuffix } = { enabled: false, suffix: 'either' };
  let buffer = '';

  const onKey = (e: KeyboardEvent) => {
    if (!capture.enabled) return;
    const focus = deps.focus();
    if (focus === 'textField') {
      buffer = '';
      return;
    }
    const ends =
      (e.key === 'Enter' && capture.suffix !== 'tab') || (e.key === 'Tab' && capture.suffix !== 'enter');
    if (ends) {
      const data = buffer;
      buffer = '';
      if (!data) return;
      // The suffix belongs to the scan: the button or list row that has the focus must not take it as a press.
      e.preventDefault();
      e.stopPropagation();
      const event: NativeScanEvent = { data, transport: 'keyboard', receivedAt: deps.now() };
      scanListeners.forEach((fn) => fn(event));
      return;
    }
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key.length === 1) {
      // Kept one past the limit: an over-long code is refused whole downstream, never cut to size.
      if (buffer.length <= MAX_WEDGE_LENGTH) buffer += e.key;
      // The scanner field must not also take the key, or one code would arrive twice.
      if (focus === 'scannerField') e.preventDefault();
    } else if (e.key === 'Escape') {
      buffer = '';
    }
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
      buffer = '';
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

export function focusKind(el: Element | null): FocusKind {
  if (el?.id === SCANNER_FIELD_ID) return 'scannerField';
  return isEditableElement(el) ? 'textField' : 'other';
}
