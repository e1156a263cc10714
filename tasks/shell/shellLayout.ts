import {
  navigationSections,
  navigationSectionTitles,
  type NavigationPreferences,
  type NavigationSection,
} from '../../ui/preferences/navigationPreferences';

// How the sectioned shell lays out its bottom bar, floating scan button and menu link, from the device's
// bar preferences and whether the camera is offered. Pure: the shell draws what this returns.

export type ShellItemId = NavigationSection | 'scan';

export const SHELL_LABELS: Readonly<Record<ShellItemId, string>> = { ...navigationSectionTitles, scan: 'Скан' };

export const SCAN_BUTTON_SIZE = 64;
/** The row height less this is how far the button's lower edge stands above the bottom inset. */
const BUTTON_LIFT_BASE = 44;
const SCAN_ONLY_GAP = 12;

export interface ShellLayout {
  items: ShellItemId[];
  showBar: boolean;
  scanOnly: boolean;
  /** The row of tabs is drawn. */
  tabRow: boolean;
  rowHeight: number;
  floatingButton: boolean;
  showMenu: boolean;
  bottomOverlayInset: number;
}

export function shellLayout(prefs: NavigationPreferences, cameraEnabled: boolean): ShellLayout {
  const sections = navigationSections.filter((id) => prefs.visibleSections.includes(id));
  const items: ShellItemId[] = [...sections];
  const scanShown = prefs.scanVisible && cameraEnabled;
  if (scanShown) {
    if (prefs.scanPosition === 'left') items.unshift('scan');
    else if (prefs.scanPosition === 'right') items.push('scan');
    else items.splice(Math.ceil(sections.length / 2), 0, 'scan');
  }
  const showBar = prefs.showBar && items.length > 0;
  const scanOnly = showBar && items.length === 1 && items[0] === 'scan';
  const tabRow = showBar && !scanOnly;
  const floatingButton = showBar && scanShown;
  const showMenu = !showBar || sections.length < navigationSections.length || (!prefs.scanVisible && cameraEnabled);
  const bottomOverlayInset = !floatingButton ? 0 : scanOnly ? 76 : 20;
  return {
    items,
    showBar,
    scanOnly,
    tabRow,
    rowHeight: prefs.showLabels ? 64 : 52,
    floatingButton,
    showMenu,
    bottomOverlayInset,
  };
}

/** Where the floating button stands: its left edge, and its lower edge above the bottom safe inset. */
export function scanButtonPlacement(
  layout: ShellLayout,
  scanPosition: NavigationPreferences['scanPosition'],
  width: number,
): { left: number; bottom: number } {
  if (layout.scanOnly) {
    const left =
      scanPosition === 'left'
        ? SCAN_ONLY_GAP
        : scanPosition === 'right'
          ? width - SCAN_ONLY_GAP - SCAN_BUTTON_SIZE
          : (width - SCAN_BUTTON_SIZE) / 2;
    return { left, bottom: SCAN_ONLY_GAP };
  }
  const index = Math.max(0, layout.items.indexOf('scan'));
  const slot = width / Math.max(1, layout.items.length);
  return { left: slot * (index + 0.5) - SCAN_BUTTON_SIZE / 2, bottom: layout.rowHeight - BUTTON_LIFT_BASE };
}
