import { defaultNavigationPreferences, type NavigationPreferences } from '../../ui/preferences/navigationPreferences';
import { scanButtonPlacement, shellLayout } from './shellLayout';

const prefs = (over: Partial<NavigationPreferences> = {}): NavigationPreferences => ({
  ...defaultNavigationPreferences,
  ...over,
});

describe('shellLayout', () => {
  test.each([
    [
      'defaults: scan in the middle, no menu, inset 20',
      prefs(),
      true,
      {
        items: ['operations', 'stock', 'scan', 'tools', 'settings'],
        tabRow: true,
        floatingButton: true,
        showMenu: false,
        bottomOverlayInset: 20,
      },
    ],
    [
      'no sections, scan shown: scan-only bar, menu, inset 76',
      prefs({ visibleSections: [] }),
      true,
      {
        items: ['scan'],
        showBar: true,
        scanOnly: true,
        tabRow: false,
        floatingButton: true,
        showMenu: true,
        bottomOverlayInset: 76,
      },
    ],
    [
      'no sections, no scan: no bar at all',
      prefs({ visibleSections: [], scanVisible: false }),
      true,
      { items: [], showBar: false, tabRow: false, floatingButton: false, showMenu: true, bottomOverlayInset: 0 },
    ],
    [
      'camera off: no scan item, four sections need no menu',
      prefs(),
      false,
      {
        items: ['operations', 'stock', 'tools', 'settings'],
        floatingButton: false,
        showMenu: false,
        bottomOverlayInset: 0,
      },
    ],
    [
      'scan hidden while the camera is offered: the menu is the way to it',
      prefs({ scanVisible: false }),
      true,
      {
        items: ['operations', 'stock', 'tools', 'settings'],
        floatingButton: false,
        showMenu: true,
        bottomOverlayInset: 0,
      },
    ],
    [
      'three sections, centre: scan after the second',
      prefs({ visibleSections: ['operations', 'tools', 'settings'] }),
      true,
      { items: ['operations', 'tools', 'scan', 'settings'], showMenu: true },
    ],
    ['one section, centre: scan after it', prefs({ visibleSections: ['stock'] }), true, { items: ['stock', 'scan'] }],
    ['left', prefs({ scanPosition: 'left' }), true, { items: ['scan', 'operations', 'stock', 'tools', 'settings'] }],
    ['right', prefs({ scanPosition: 'right' }), true, { items: ['operations', 'stock', 'tools', 'settings', 'scan'] }],
    [
      'bar switched off',
      prefs({ showBar: false }),
      true,
      { showBar: false, tabRow: false, floatingButton: false, showMenu: true, bottomOverlayInset: 0 },
    ],
  ])('%s', (_name, p, camera, expected) => {
    expect(shellLayout(p, camera)).toMatchObject(expected);
  });

  test('row height follows the labels', () => {
    expect(shellLayout(prefs({ showLabels: true }), true).rowHeight).toBe(64);
    expect(shellLayout(prefs(), true).rowHeight).toBe(52);
  });
});

describe('scanButtonPlacement', () => {
  test('centred over the scan slot, 8 or 20 points above the inset', () => {
    const plain = shellLayout(prefs(), true);
    // Five equal slots of 72 on 360: the middle one is centred at 180.
    expect(scanButtonPlacement(plain, 'center', 360)).toEqual({ left: 180 - 32, bottom: 8 });
    const labelled = shellLayout(prefs({ showLabels: true, scanPosition: 'right' }), true);
    expect(scanButtonPlacement(labelled, 'right', 360)).toEqual({ left: 324 - 32, bottom: 20 });
  });

  test.each([
    ['left', 12],
    ['center', 148],
    ['right', 360 - 12 - 64],
  ] as const)('scan-only bar, %s: 12 points above the inset', (position, left) => {
    const layout = shellLayout(prefs({ visibleSections: [], scanPosition: position }), true);
    expect(scanButtonPlacement(layout, position, 360)).toEqual({ left, bottom: 12 });
  });
});
