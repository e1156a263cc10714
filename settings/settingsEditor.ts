import { BAD_REPLY_TEXT, errorText } from '../server/errors';
import { refusedNumber, settingsDiffer, updateSetting } from './settingsEdits';
import type { SettingsSectionId, TsdSettings } from '../web/lib/tsd/settingsSchema';
import { ControllerStore } from '../ui/controllerStore';
import { isRecord as isPlainObject } from '../web/lib/tsd/contract/schema';

// The settings section without React: the page shown, the two copies of the settings object and the notice.

/** Pages besides the sections of the schema. */
export type SettingsDevicePageId = 'appearance' | 'navigation' | 'keyboard' | 'updates' | 'scanner';
export type SettingsOtherPageId = SettingsDevicePageId | 'profiles' | 'history' | 'presets' | 'presetAccess';
/** '' is the home page. */
export type SettingsPageId = '' | SettingsSectionId | SettingsOtherPageId;

export interface SettingsEditorState {
  page: SettingsPageId;
  homeQuery: string;
  sectionQuery: string;
  /** The copy being edited. */
  working: TsdSettings | null;
  /** The copy as last loaded or saved; sent as `expectedSettings`. */
  expected: TsdSettings | null;
  canAdmin: boolean;
  busy: boolean;
  message: string;
  error: boolean;
  signingOut: boolean;
}

export interface SettingsEditorDeps {
  readBootstrap: () => Promise<unknown>;
  writeSettings: (body: { settings: TsdSettings; expectedSettings: TsdSettings }) => Promise<unknown>;
  /** The system dialog; the index of the pressed button. */
  showDialog: (
    title: string,
    message: string,
    buttons: Array<{ text: string; style?: 'cancel' | 'default' }>,
  ) => Promise<number>;
  signOut: () => Promise<void>;
}

export const LOAD_FAILED_TEXT = 'Не удалось загрузить настройки';
export const SAVE_FAILED_TEXT = 'Не удалось сохранить настройки';
export const SAVED_TEXT = 'Настройки сохранены';
export const UNSAVED_TITLE = 'Несохранённые изменения';
export const UNSAVED_TEXT = 'Вернуться к разделам и сохранить изменения позже?';

export const INITIAL_EDITOR_STATE: SettingsEditorState = {
  page: '',
  homeQuery: '',
  sectionQuery: '',
  working: null,
  expected: null,
  canAdmin: false,
  busy: false,
  message: '',
  error: false,
  signingOut: false,
};

export class SettingsEditor extends ControllerStore<SettingsEditorState> {
  private closed = false;

  constructor(private readonly deps: SettingsEditorDeps) {
    super(INITIAL_EDITOR_STATE);
  }

  /** The screen is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The screen went away: late replies leave the state alone. */
  close(): void {
    this.closed = true;
  }

  private set(patch: Partial<SettingsEditorState>): void {
    if (this.closed) return;
    this.setState(patch);
  }

  differs(): boolean {
    return settingsDiffer(this.getState().working, this.getState().expected);
  }

  async load(): Promise<void> {
    this.set({ busy: true, message: '', error: false });
    try {
      const reply = await this.deps.readBootstrap();
      const settings = isPlainObject(reply) && isPlainObject(reply.settings) ? reply.settings : null;
      if (!settings) throw new Error(BAD_REPLY_TEXT);
      this.set({
        working: settings,
        expected: settings,
        canAdmin: isPlainObject(reply) && reply.canAdmin === true,
        error: false,
      });
    } catch (e) {
      this.set({ message: errorText(e, LOAD_FAILED_TEXT), error: true });
    } finally {
      this.set({ busy: false });
    }
  }

  openPage = (page: SettingsPageId): void => this.set({ page });

  /** Back to the home page; with unsaved edits only after the user agrees. The edits stay either way. */
  leavePage = async (): Promise<void> => {
    if (this.getState().page === '') return;
    if (this.differs()) {
      const pressed = await this.deps.showDialog(UNSAVED_TITLE, UNSAVED_TEXT, [
        { text: 'Остаться', style: 'cancel' },
        { text: 'К разделам' },
      ]);
      if (pressed !== 1) return;
    }
    this.set({ page: '', sectionQuery: '' });
  };

  setHomeQuery = (homeQuery: string): void => this.set({ homeQuery });
  setSectionQuery = (sectionQuery: string): void => this.set({ sectionQuery });

  update = (key: string, value: unknown): void => {
    const working = this.getState().working;
    if (!working) return;
    this.set({ working: updateSetting(working, key, value), message: '', error: false });
  };

  discard = (): void => this.set({ working: this.getState().expected });

  /** Both copies become what another page applied on the server. */
  applied = (settings: TsdSettings): void => this.set({ working: settings, expected: settings });

  save = async (): Promise<void> => {
    const { working, expected } = this.getState();
    if (!working || !expected || !this.differs() || this.getState().busy) return;
    const refused = refusedNumber(working, expected);
    if (refused) return this.set({ message: refused, error: true });
    this.set({ busy: true, message: '', error: false });
    try {
      const reply = await this.deps.writeSettings({ settings: working, expectedSettings: expected });
      const stored = isPlainObject(reply) && isPlainObject(reply.settings) ? reply.settings : null;
      if (!stored) throw new Error(BAD_REPLY_TEXT);
      this.set({ working: stored, expected: stored, message: SAVED_TEXT, error: false });
    } catch (e) {
      // The edits stay, and so does the expected copy: a repeat sends the same check again.
      this.set({ message: errorText(e, SAVE_FAILED_TEXT), error: true });
    } finally {
      this.set({ busy: false });
    }
  };

  logout = async (): Promise<void> => {
    if (this.getState().signingOut) return;
    this.set({ signingOut: true });
    try {
      await this.deps.signOut();
    } catch {
      // the device signs out all the same
    } finally {
      this.set({ signingOut: false });
    }
  };
}
