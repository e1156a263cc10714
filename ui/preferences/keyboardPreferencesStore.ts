import { systemTimers, type Timers } from '../../platform/timers';
import {
  KEYBOARD_ENTRY_LIMIT,
  KEYBOARD_PREFERENCES_KEY,
  KEYBOARD_READ_ERROR,
  KEYBOARD_SAVE_DELAY_MS,
  KEYBOARD_WRITE_ERROR,
  emptyKeyboardRules,
  parseKeyboardPreferences,
  serializeKeyboardPreferences,
  type KeyboardFieldEntry,
  type KeyboardPolicy,
  type KeyboardPreferences,
  type KeyboardRules,
} from './keyboardPolicy';

export type KeyboardStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type KeyboardSnapshot = {
  preferences: KeyboardPreferences;
  ready: boolean;
  error: string;
};

/**
 * Live keyboard preferences of the device. Fields read `getRules()`, whose identity changes only with a rule,
 * so registering fields never redraws them; the settings view reads the whole `getSnapshot()`.
 */
export class KeyboardPreferencesStore {
  private rules: KeyboardRules = emptyKeyboardRules();
  private registry = new Map<string, KeyboardFieldEntry>();
  private ready = false;
  private error = '';
  // After a failed read the stored record may be intact: nothing is written until the user sets a rule.
  private writesAllowed = true;
  private snapshot: KeyboardSnapshot | null = null;
  private listeners = new Set<() => void>();
  private timer: unknown = null;
  private writes: Promise<void> = Promise.resolve();
  private loadStarted = false;
  private disposed = false;

  constructor(
    private readonly storage: KeyboardStorage,
    private readonly timers: Timers = systemTimers,
    private readonly delayMs: number = KEYBOARD_SAVE_DELAY_MS,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getRules = (): KeyboardRules => this.rules;

  getSnapshot = (): KeyboardSnapshot => {
    if (!this.snapshot) {
      this.snapshot = {
        preferences: { ...this.rules, registry: Object.fromEntries(this.registry) },
        ready: this.ready,
        error: this.error,
      };
    }
    return this.snapshot;
  };

  /** Starts (or, after a remount, resumes) the store; the record is read only once. */
  attach = (): void => {
    this.disposed = false;
    void this.load();
  };

  load = async (): Promise<void> => {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let text: string | null;
    try {
      text = await this.storage.getItem(KEYBOARD_PREFERENCES_KEY);
    } catch {
      if (this.disposed) return;
      this.error = KEYBOARD_READ_ERROR;
      this.writesAllowed = false;
      this.ready = true;
      this.changed();
      return;
    }
    if (this.disposed) return;
    const parsed = parseKeyboardPreferences(text);
    if (parsed.unreadable) {
      this.error = KEYBOARD_READ_ERROR;
    } else {
      this.rules = parsed.rules;
      // Fields registered while the read ran are laid over the stored ones.
      const merged = new Map(parsed.registry);
      for (const [id, entry] of this.registry) merged.set(id, entry);
      this.registry = merged;
    }
    this.ready = true;
    this.changed();
  };

  /** O(1) and silent for a field that is already known as it is. */
  register = (entry: KeyboardFieldEntry): void => {
    if (this.disposed) return;
    const known = this.registry.get(entry.id);
    if (known && known.label === entry.label && known.scope === entry.scope && known.scopeLabel === entry.scopeLabel) {
      return;
    }
    if (this.registry.size >= KEYBOARD_ENTRY_LIMIT) return;
    this.registry.set(entry.id, { id: entry.id, label: entry.label, scope: entry.scope, scopeLabel: entry.scopeLabel });
    this.changed();
  };

  setDefault = (policy: KeyboardPolicy): void => {
    this.setRules({ ...this.rules, defaultPolicy: policy });
  };

  setScreen = (sectionId: string, policy: KeyboardPolicy): void => {
    this.setRules({ ...this.rules, screens: { ...this.rules.screens, [sectionId]: policy } });
  };

  setField = (fieldId: string, policy: KeyboardPolicy): void => {
    this.setRules({ ...this.rules, fields: { ...this.rules.fields, [fieldId]: policy } });
  };

  /** Resolves when every write queued so far has ended. */
  settled = (): Promise<void> => this.writes;

  /** Stops reading and timers; a save still waiting for its delay is written at once. */
  dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer != null) {
      this.timers.clear(this.timer);
      this.timer = null;
      this.queueWrite();
    }
  };

  private setRules(next: KeyboardRules): void {
    if (this.disposed) return;
    this.rules = next;
    this.error = '';
    this.writesAllowed = true;
    this.changed();
  }

  // Every change once the read has ended (becoming ready included) restarts the save delay.
  private changed(): void {
    this.snapshot = null;
    if (this.ready && this.writesAllowed) this.scheduleSave();
    for (const fn of [...this.listeners]) fn();
  }

  private scheduleSave(): void {
    if (this.timer != null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.queueWrite();
    }, this.delayMs);
  }

  private queueWrite(): void {
    const snap = this.getSnapshot();
    const text = serializeKeyboardPreferences(snap.preferences);
    this.writes = this.writes.then(async () => {
      try {
        await this.storage.setItem(KEYBOARD_PREFERENCES_KEY, text);
      } catch {
        if (this.disposed) return;
        this.error = KEYBOARD_WRITE_ERROR;
        this.snapshot = null;
        for (const fn of [...this.listeners]) fn();
      }
    });
  }
}
