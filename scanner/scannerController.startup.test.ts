import { ALL_BUILTIN, KEYBOARD_PROFILE } from './profiles';
import { CUSTOM_PROFILE_KEY, PROFILE_KEY } from './scannerController';
import { fakeScanner, flush } from './testing/fakes';
import { setup, started } from './testing/controllerSetup';

describe('start-up profile choice', () => {
  it('detects the profile from the device when nothing is stored', async () => {
    const t = await started();
    expect(t.state().device).toEqual({ manufacturer: 'Urovo', model: 'DT50', androidRelease: '11' });
    expect(t.state().profile.id).toBe('urovo');
    expect(t.fake.deviceInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ [PROFILE_KEY]: 'sunmi' }, 'sunmi'],
    [{ [PROFILE_KEY]: 'generic-keyboard' }, 'generic-keyboard'],
    [{ [PROFILE_KEY]: 'no-such' }, 'urovo'],
    [{ [PROFILE_KEY]: 'custom-broadcast' }, 'urovo'],
    [{ [PROFILE_KEY]: 'custom-broadcast', [CUSTOM_PROFILE_KEY]: '{not json' }, 'urovo'],
    [
      {
        [PROFILE_KEY]: 'custom-broadcast',
        [CUSTOM_PROFILE_KEY]: '{"id":"custom-broadcast","transport":"keyboard","actions":["a"]}',
      },
      'urovo',
    ],
    [
      {
        [PROFILE_KEY]: 'custom-broadcast',
        [CUSTOM_PROFILE_KEY]: '{"id":"custom-broadcast","transport":"broadcast","actions":[1]}',
      },
      'urovo',
    ],
    [
      {
        [PROFILE_KEY]: 'custom-broadcast',
        [CUSTOM_PROFILE_KEY]: '{"id":"custom-broadcast","transport":"broadcast","actions":["my.SCAN"]}',
      },
      'custom-broadcast',
    ],
  ])('stored %j → %s', async (stored, id) => {
    const t = await started({ stored });
    expect(t.state().profile.id).toBe(id);
  });

  it('lists a valid stored custom profile after the built-in ones even when not chosen', async () => {
    const t = await started({
      stored: { [CUSTOM_PROFILE_KEY]: '{"id":"custom-broadcast","transport":"broadcast","actions":["my.SCAN"]}' },
    });
    expect(t.state().profiles.map((p) => p.id)).toEqual([...ALL_BUILTIN.map((p) => p.id), 'custom-broadcast']);
    expect(t.state().customProfile?.actions).toEqual(['my.SCAN']);
  });

  it('reads a hand-edited custom profile field by field: odd values fall back, odd list items are dropped', async () => {
    const edited = {
      id: 'custom-broadcast',
      transport: 'broadcast',
      actions: ['my.SCAN', 2],
      vendor: 1,
      name: '',
      categories: 'x',
      dataExtras: ['data', null],
      charset: 'koi8',
      source: {},
    };
    const t = await started({ stored: { [CUSTOM_PROFILE_KEY]: JSON.stringify(edited) } });
    expect(t.state().customProfile).toMatchObject({
      vendor: 'Пользовательский',
      name: 'Мой ТСД',
      actions: ['my.SCAN'],
      categories: [],
      dataExtras: ['data'],
      charset: 'iso-8859-1',
      source: 'Настроено на устройстве',
    });
  });

  it('honours a stored broadcast profile without the native module', async () => {
    const t = await started({ scanner: null, stored: { [PROFILE_KEY]: 'sunmi' } });
    expect(t.state()).toMatchObject({ device: null, listening: false, error: null });
    expect(t.state().profile.id).toBe('sunmi');
  });

  it('keeps the keyboard profile and reports the failure when a read fails', async () => {
    const t = setup({ stored: { [PROFILE_KEY]: 'sunmi' } });
    t.store.failing.read.add(CUSTOM_PROFILE_KEY);
    t.c.start();
    await flush();
    expect(t.state()).toMatchObject({ profile: KEYBOARD_PROFILE, device: null, customProfile: null });
    expect(t.state().error).toBe(`чтение ${CUSTOM_PROFILE_KEY} не удалось`);
  });

  it('keeps the keyboard profile when the device description throws', async () => {
    const fake = fakeScanner();
    fake.deviceInfo.mockImplementation(() => {
      throw new Error('нет доступа');
    });
    const t = await started({ scanner: fake });
    expect(t.state()).toMatchObject({ profile: KEYBOARD_PROFILE, device: null, error: 'нет доступа' });
  });

  it('drops start-up answers that arrive after the provider went away', async () => {
    const t = setup({ stored: { [PROFILE_KEY]: 'sunmi' } });
    t.c.start();
    t.c.stop();
    await flush();
    expect(t.state().profile).toBe(KEYBOARD_PROFILE);
    expect(t.state().volumeCameraReady).toBe(false);
  });
});
