import appJson from '../app.json';
import {
  ALL_BUILTIN,
  APP_SCAN_ACTION,
  BUILTIN_PROFILES,
  CAMERA_PROFILE,
  KEYBOARD_PROFILE,
  detectProfile,
  patternMatches,
} from './profiles';

describe('detectProfile', () => {
  it.each([
    ['  UROVO ', 'DT50', 'urovo'],
    ['Urovo', 'Q9000', 'urovo'],
    ['Zebra Technologies', 'TC52', 'generic-keyboard'],
    ['zebra', 'tc52', 'zebra-datawedge'],
    ['Zebra', 'XYZ', 'zebra-datawedge'],
    ['iData', 'anything', 'idata'],
    ['iData', '', 'idata'],
    ['Point Mobile', 'PM85', 'point-mobile'],
    ['Honeywell', 'EDA52', 'honeywell'],
    ['Newland', 'NFT10', 'newland'],
    ['SUNMI', 'L2s', 'sunmi'],
    ['Chainway', 'C72', 'chainway'],
    ['', 'TC52', 'generic-keyboard'],
    ['Samsung', 'SM-A52', 'generic-keyboard'],
    ['browser', 'Mozilla/5.0', 'generic-keyboard'],
  ])('%j %j → %s', (manufacturer, model, id) => {
    expect(detectProfile({ manufacturer, model }).id).toBe(id);
  });

  it('never detects the generic profiles and falls back without a device', () => {
    expect(detectProfile(null)).toBe(KEYBOARD_PROFILE);
    const all = ALL_BUILTIN.map(
      (p) => detectProfile({ manufacturer: p.manufacturer ?? '', model: p.models[0] ?? '' }).id,
    );
    expect(all).not.toContain('generic-camera');
  });

  it('prefers the first candidate whose model matches, in list order', () => {
    const a = { ...BUILTIN_PROFILES[2], id: 'a', models: ['X*'] };
    const b = { ...BUILTIN_PROFILES[2], id: 'b', models: ['C7*'] };
    expect(detectProfile({ manufacturer: 'Chainway', model: 'C72' }, [a, b]).id).toBe('b');
    expect(detectProfile({ manufacturer: 'Chainway', model: 'Q1' }, [a, b]).id).toBe('a');
  });
});

describe('patternMatches', () => {
  it.each([
    ['', '', false],
    ['*', '', true],
    ['dt*', ' DT50 ', true],
    ['DT*', 'D', false],
    ['point mobile', 'Point  Mobile', false],
    ['zebra', 'zebra', true],
  ])('%j ~ %j = %p', (p, v, ok) => {
    expect(patternMatches(p, v)).toBe(ok);
  });
});

describe('built-in profiles', () => {
  it('lists ten profiles: eight vendors, then keyboard and camera', () => {
    expect(ALL_BUILTIN.map((p) => p.id)).toEqual([
      'zebra-datawedge',
      'urovo',
      'chainway',
      'idata',
      'newland',
      'sunmi',
      'honeywell',
      'point-mobile',
      'generic-keyboard',
      'generic-camera',
    ]);
    expect(ALL_BUILTIN[9]).toBe(CAMERA_PROFILE);
    for (const p of BUILTIN_PROFILES) {
      expect(p).toMatchObject({
        transport: 'broadcast',
        charset: 'iso-8859-1',
        hideSoftKeyboard: true,
        verified: false,
      });
      expect(p.actions?.length).toBeGreaterThan(0);
    }
  });

  it('keeps the record field order', () => {
    expect(Object.keys(BUILTIN_PROFILES[0])).toEqual([
      'id',
      'vendor',
      'name',
      'manufacturer',
      'models',
      'transport',
      'actions',
      'categories',
      'dataExtras',
      'labelTypeExtras',
      'charset',
      'hideSoftKeyboard',
      'verified',
      'source',
    ]);
    expect(Object.keys(BUILTIN_PROFILES[1])).toContain('setupAction');
    expect(BUILTIN_PROFILES[2]).not.toHaveProperty('labelTypeExtras');
  });

  it('has Zebra listen for the app’s own scan action', () => {
    expect(APP_SCAN_ACTION).toBe(`${appJson.expo.android.package}.SCAN`);
    expect(BUILTIN_PROFILES[0].actions).toEqual([APP_SCAN_ACTION]);
  });
});
