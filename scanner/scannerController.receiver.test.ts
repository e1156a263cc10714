import { ALL_BUILTIN, KEYBOARD_PROFILE } from './profiles';
import { fakeScanner } from './testing/fakes';
import { urovo, zebra, started, input } from './testing/controllerSetup';

describe('receiver set-up', () => {
  it('does not start a receiver for a keyboard profile but still listens for wedge codes', async () => {
    const t = await started({ scanner: fakeScanner({ manufacturer: 'Samsung', model: 'A5', androidRelease: '13' }) });
    expect(t.fake.calls).toEqual(['listen:onScan', 'stop']);
    expect(t.state()).toMatchObject({ listening: false, error: null });
    t.fake.emit({ data: 'ABC', transport: 'keyboard' });
    expect(t.received.map((e) => e.raw)).toEqual(['ABC']);
  });

  it('starts with the profile’s intent values and restarts on every change', async () => {
    const t = await started();
    expect(t.fake.calls).toEqual([
      'listen:onScan',
      'stop',
      'unlisten:onScan',
      'listen:onScan',
      `start:${urovo.actions!.join(',')}`,
    ]);
    expect(t.fake.configs[0]).toEqual({
      actions: urovo.actions,
      categories: [],
      dataExtras: urovo.dataExtras,
      labelTypeExtras: urovo.labelTypeExtras,
      charset: 'iso-8859-1',
      learn: false,
    });
    expect(t.state()).toMatchObject({ listening: true, error: null });

    t.fake.calls.length = 0;
    await t.c.selectProfile(zebra);
    // the old registration goes first, then the receiver stops, then the new set-up
    expect(t.fake.calls).toEqual(['unlisten:onScan', 'stop', 'listen:onScan', `start:${zebra.actions![0]}`]);
    expect(t.fake.configs[1].categories).toEqual(['android.intent.category.DEFAULT']);

    t.fake.calls.length = 0;
    await t.c.selectProfile(KEYBOARD_PROFILE);
    expect(t.fake.calls).toEqual(['unlisten:onScan', 'stop', 'listen:onScan', 'stop']);
    expect(t.state().listening).toBe(false);
    expect(t.fake.listenerCount()).toBe(1);
  });

  it('listens to every distinct action in learn mode without the profile’s filters', async () => {
    const t = await started();
    await t.c.saveCustomProfile(input({ action: 'android.intent.ACTION_DECODE_DATA', labelTypeExtra: 'kind' }));
    await t.c.selectProfile(urovo);
    t.c.setLearnMode(true);
    const config = t.fake.configs[t.fake.configs.length - 1];
    const expected = [...new Set(ALL_BUILTIN.flatMap((p) => p.actions ?? []))];
    expect(config.actions).toEqual(expected);
    expect(config).toMatchObject({
      categories: [],
      dataExtras: [],
      labelTypeExtras: urovo.labelTypeExtras,
      learn: true,
    });

    await t.c.saveCustomProfile(input({ action: 'my.own.SCAN', labelTypeExtra: 'kind' }));
    const last = t.fake.configs[t.fake.configs.length - 1];
    expect(last.actions[last.actions.length - 1]).toBe('my.own.SCAN');
    expect(last.labelTypeExtras).toEqual(['kind']);
  });

  it('also listens in learn mode under the keyboard profile', async () => {
    const t = await started({ scanner: fakeScanner({ manufacturer: 'x', model: 'y', androidRelease: '' }) });
    t.c.setLearnMode(true);
    expect(t.state().listening).toBe(true);
    t.c.setLearnMode(false);
    expect(t.state().listening).toBe(false);
  });

  it.each([
    [false, 'Не удалось включить приём сканера.'],
    [new Error('Receiver not registered'), 'Receiver not registered'],
  ])('reports a receiver that does not start (%p)', async (result, message) => {
    const fake = fakeScanner();
    fake.startResult = result;
    const t = await started({ scanner: fake });
    expect(t.state()).toMatchObject({ listening: false, error: message });
    // the next working set-up clears the error
    await t.c.selectProfile(KEYBOARD_PROFILE);
    expect(t.state()).toMatchObject({ listening: false, error: null });
  });

  it('applies only the report of the set-up that replaced a pending one', async () => {
    const t = await started({ scanner: fakeScanner({ manufacturer: 'x', model: 'y', androidRelease: '' }) });
    const fake = t.fake;
    // the first start fails, but while it runs learn mode is switched off again: only that set-up counts
    fake.startResult = false;
    fake.onStart = () => {
      fake.onStart = null;
      fake.startResult = true;
      t.c.setLearnMode(false);
    };
    t.c.setLearnMode(true);
    expect(t.state()).toMatchObject({ learnMode: false, listening: false, error: null });
    expect(fake.listenerCount()).toBe(1);
  });

  it('removes the registration and stops when the provider goes away', async () => {
    const t = await started();
    t.fake.calls.length = 0;
    t.c.stop();
    expect(t.fake.calls).toEqual(['unlisten:onScan', 'stop']);
    t.fake.emit({ data: 'late' });
    expect(t.received).toEqual([]);
  });
});
