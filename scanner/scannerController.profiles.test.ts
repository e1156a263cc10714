import { ACTION_INVALID, EXTRA_INVALID } from './customProfile';
import { KEYBOARD_PROFILE } from './profiles';
import { CUSTOM_PROFILE_KEY, PROFILE_KEY } from './scannerController';
import { zebra, started, input } from './testing/controllerSetup';

describe('profile choice and custom profile', () => {
  it('stores the choice and goes back to detection with null', async () => {
    const t = await started();
    await t.c.selectProfile(zebra);
    expect(t.store.items.get(PROFILE_KEY)).toBe('zebra-datawedge');
    expect(t.state().profile).toBe(zebra);
    await t.c.selectProfile(null);
    expect(t.store.items.has(PROFILE_KEY)).toBe(false);
    expect(t.state().profile.id).toBe('urovo');
  });

  it('chooses the keyboard profile automatically without a device description', async () => {
    const t = await started({ scanner: null, stored: { [PROFILE_KEY]: 'sunmi' } });
    await t.c.selectProfile(null);
    expect(t.state().profile).toBe(KEYBOARD_PROFILE);
  });

  it('keeps the profile when storing the choice fails', async () => {
    const t = await started();
    t.store.failing.write.add(PROFILE_KEY);
    await expect(t.c.selectProfile(zebra)).rejects.toThrow('Хранилище недоступно');
    expect(t.state().profile.id).toBe('urovo');
  });

  it.each([
    [{ action: '' }, ACTION_INVALID],
    [{ action: '   ' }, ACTION_INVALID],
    [{ action: 'a'.repeat(201) }, ACTION_INVALID],
    [{ action: 'com.vendor SCAN' }, ACTION_INVALID],
    [{ action: 'com.vendor\u00a0SCAN' }, ACTION_INVALID],
    [{ dataExtra: 'bar\tcode' }, EXTRA_INVALID],
    [{ category: 'a b' }, EXTRA_INVALID],
    [{ labelTypeExtra: 'x'.repeat(201) }, EXTRA_INVALID],
  ])('refuses %j', async (over, message) => {
    const t = await started();
    await expect(t.c.saveCustomProfile(input(over))).rejects.toThrow(message);
    expect(t.store.writes).toEqual([]);
    expect(t.state().customProfile).toBeNull();
  });

  it('trims, stores in record order and makes the custom profile active and last', async () => {
    const t = await started();
    await t.c.saveCustomProfile(
      input({
        name: '  ',
        action: '  com.vendor.SCAN ',
        dataExtra: ' barcode ',
        category: '',
        labelTypeExtra: 'type',
        charset: 'utf-8',
      }),
    );
    const stored = t.store.items.get(CUSTOM_PROFILE_KEY)!;
    expect(stored).toBe(
      JSON.stringify({
        id: 'custom-broadcast',
        vendor: 'Пользовательский',
        name: 'Мой ТСД',
        models: [],
        transport: 'broadcast',
        actions: ['com.vendor.SCAN'],
        categories: [],
        dataExtras: ['barcode'],
        labelTypeExtras: ['type'],
        charset: 'utf-8',
        hideSoftKeyboard: true,
        verified: false,
        source: 'Настроено на устройстве',
      }),
    );
    expect(t.store.items.get(PROFILE_KEY)).toBe('custom-broadcast');
    expect(t.state().profile.id).toBe('custom-broadcast');
    expect(t.state().profiles[t.state().profiles.length - 1]).toBe(t.state().customProfile);
    expect(t.fake.configs[t.fake.configs.length - 1]).toMatchObject({ actions: ['com.vendor.SCAN'], charset: 'utf-8' });

    // a saved profile is read back the same way at the next start
    const again = await started({ stored: Object.fromEntries(t.store.items) });
    expect(again.state().profile).toEqual(t.state().profile);
  });

  it('restarts the receiver when the same values are saved again', async () => {
    const t = await started();
    await t.c.saveCustomProfile(input());
    const starts = t.fake.configs.length;
    await t.c.saveCustomProfile(input());
    expect(t.fake.configs.length).toBe(starts + 1);
  });

  it('changes nothing held when a write fails', async () => {
    const t = await started();
    t.store.failing.write.add(CUSTOM_PROFILE_KEY);
    await expect(t.c.saveCustomProfile(input())).rejects.toThrow('Хранилище недоступно');
    expect(t.state()).toMatchObject({ customProfile: null });
    expect(t.state().profile.id).toBe('urovo');
  });
});
