import { fieldsOf, flagOr } from '../../web/lib/tsd/values';
import { ControllerStore } from '../controllerStore';

// Bottom-bar preferences of this device: the record, its cleaning and its store with writes one after another.

export const navigationSections = ['operations', 'stock', 'tools', 'settings'] as const;
export type NavigationSection = (typeof navigationSections)[number];
/** The name each section is shown by. */
export const navigationSectionTitles: Readonly<Record<NavigationSection, string>> = {
  operations: 'Операции',
  stock: 'Остатки',
  tools: 'Инструменты',
  settings: 'Настройки',
};
export type ScanPosition = 'left' | 'center' | 'right';

export type NavigationPreferences = {
  showBar: boolean;
  showLabels: boolean;
  visibleSections: NavigationSection[];
  scanVisible: boolean;
  scanPosition: ScanPosition;
};

export const NAVIGATION_PREFERENCES_KEY = 'kestrovan.tsd.native.navigation.v1';
export const NAVIGATION_READ_ERROR = 'Не удалось прочитать настройки панели. Применены значения по умолчанию.';

export const defaultNavigationPreferences: NavigationPreferences = Object.freeze({
  showBar: true,
  showLabels: false,
  visibleSections: [...navigationSections],
  scanVisible: true,
  scanPosition: 'center',
}) as NavigationPreferences;

export function normalize(value: unknown): NavigationPreferences {
  const v = fieldsOf(value);
  const listed = v.visibleSections;
  return {
    showBar: flagOr(v.showBar, true),
    showLabels: flagOr(v.showLabels, false),
    visibleSections: Array.isArray(listed)
      ? navigationSections.filter((id) => listed.includes(id))
      : [...navigationSections],
    scanVisible: flagOr(v.scanVisible, true),
    scanPosition: v.scanPosition === 'left' || v.scanPosition === 'right' ? v.scanPosition : 'center',
  };
}

export type NavigationStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type NavigationSnapshot = { preferences: NavigationPreferences; ready: boolean; loadError: string };

export class NavigationPreferencesStore extends ControllerStore<NavigationSnapshot> {
  private latest: NavigationPreferences = this.getState().preferences;
  private updated = false;
  private loadStarted = false;
  private disposed = false;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: NavigationStorage) {
    super({ preferences: normalize(null), ready: false, loadError: '' });
  }

  /** Starts (or, after a remount, resumes) the store; the record is read only once. */
  attach = (): void => {
    this.disposed = false;
    void this.load();
  };

  load = async (): Promise<void> => {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let loadError = '';
    try {
      const text = await this.storage.getItem(NAVIGATION_PREFERENCES_KEY);
      if (this.disposed) return;
      // A change made while the read ran wins over the stored record.
      if (!this.updated && text) {
        try {
          this.latest = normalize(JSON.parse(text));
        } catch {
          loadError = NAVIGATION_READ_ERROR;
        }
      }
    } catch {
      if (this.disposed) return;
      loadError = NAVIGATION_READ_ERROR;
    }
    this.setState({ preferences: this.latest, ready: true, loadError });
  };

  /** Lays the fields over the latest record, applies it at once and stores it; true when stored. */
  update = (fields: Partial<NavigationPreferences>): Promise<boolean> => {
    this.updated = true;
    this.latest = normalize({ ...this.latest, ...fields });
    const text = JSON.stringify(this.latest);
    if (!this.disposed) this.setState({ preferences: this.latest });
    const result = this.writes
      .then(() => this.storage.setItem(NAVIGATION_PREFERENCES_KEY, text))
      .then(
        () => true,
        () => false,
      );
    this.writes = result;
    return result;
  };

  reset = (): Promise<boolean> => this.update(defaultNavigationPreferences);

  dispose = (): void => {
    this.disposed = true;
  };
}
