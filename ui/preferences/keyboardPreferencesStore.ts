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
import { ControllerStore } from '../controllerStore';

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
type KeyboardState = {
  rules: KeyboardRules;
  registry: ReadonlyMap<string, KeyboardFieldEntry>;
  ready: boolean;
  error: string;
};

export class KeyboardPreferencesStore extends ControllerStore<KeyboardState> {
  // After a failed read the stored record may be intact: nothing is written until the user sets a rule.
  private writesAllowed = true;
  /** The settings view's copy, built when first read after a change. */
  private snapshot: { of: KeyboardState; value: KeyboardSnapshot } | null = null;
  private timer: unknown = null;
  private writes: Promise<void> = Promise.resolve();
  private loadStarted = false;
  private disposed = false;

  constructor(
    private readonly storage: KeyboardStorage,
    private readonly timers: Timers = systemTimers,
    private readonly delayMs: number = KEYBOARD_SAVE_DELAY_MS,
  ) {
    super({ rules: emptyKeyboardRules(), registry: new Map(), ready: false, error: '' });
  }

  getRules = (): KeyboardRules => this.getState().rules;

  getSnapshot = (): KeyboardSnapshot => {
    const s = this.getState();
    if (this.snapshot?.of !== s) {
      this.snapshot = {
        of: s,
        value: {
          preferences: { ...s.rules, registry: Object.fromEntries(s.registry) },
          ready: s.ready,
          error: s.error,
        },
      };
    }
    return this.snapshot.value;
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
      this.writesAllowed = false;
      this.changed({ error: KEYBOARD_READ_ERROR, ready: true });
      return;
    }
    if (this.disposed) return;
    const parsed = parseKeyboardPreferences(text);
    if (parsed.unreadable) {
      this.changed({ error: KEYBOARD_READ_ERROR, ready: true });
    } else {
      // Fields registered while the read ran are laid over the stored ones.
      const merged = new Map(parsed.registry);
      for (const [id, entry] of this.getState().registry) merged.set(id, entry);
      this.changed({ rules: parsed.rules, registry: merged, ready: true });
    }
  };

  /** O(1) and silent for a field that is already known as it is. */
  register = (entry: KeyboardFieldEntry): void => {
    if (this.disposed) return;
    const registry = this.getState().registry;
    const known = registry.get(entry.id);
    if (known && known.label === entry.label && known.scope === entry.scope && known.scopeLabel === entry.scopeLabel) {
      return;
    }
    if (registry.size >= KEYBOARD_ENTRY_LIMIT) return;
    const next = new Map(registry);
    next.set(entry.id, { id: entry.id, label: entry.label, scope: entry.scope, scopeLabel: entry.scopeLabel });
    this.changed({ registry: next });
  };

  setDefault = (policy: KeyboardPolicy): void => {
    this.setRules({ ...this.getRules(), defaultPolicy: policy });
  };

  setScreen = (sectionId: string, policy: KeyboardPolicy): void => {
    const rules = this.getRules();
    this.setRules({ ...rules, screens: { ...rules.screens, [sectionId]: policy } });
  };

  setField = (fieldId: string, policy: KeyboardPolicy): void => {
    const rules = this.getRules();
    this.setRules({ ...rules, fields: { ...rules.fields, [fieldId]: policy } });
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
    this.writesAllowed = true;
    this.changed({ rules: next, error: '' });
  }

  // Every change once the read has ended (becoming ready included) restarts the save delay.
  private changed(patch: Partial<KeyboardState>): void {
    if ((patch.ready ?? this.getState().ready) && this.writesAllowed) this.scheduleSave();
    this.setState(patch);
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
        this.setState({ error: KEYBOARD_WRITE_ERROR });
      }
    });
  }
}
