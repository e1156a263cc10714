import { acquireInputGate, isInputGated } from '../platform/inputGate';
import { ACTION_INVALID, EXTRA_INVALID, type CustomProfileInput } from './customProfile';
import { ALL_BUILTIN, BUILTIN_PROFILES, KEYBOARD_PROFILE } from './profiles';
import type { NativeScanEvent } from '../native/TsdScanner.types';
import type { ScannerEvent } from './scanEvent';
import { CUSTOM_PROFILE_KEY, PROFILE_KEY, ScannerController, VOLUME_CAMERA_KEY } from './scannerController';
import { asModule, fakeScanner, fakeStore, flush, type FakeScanner } from './testing/fakes';

const urovo = BUILTIN_PROFILES.find((p) => p.id === 'urovo')!;
const zebra = BUILTIN_PROFILES.find((p) => p.id === 'zebra-datawedge')!;

function setup(opts: { scanner?: FakeScanner | null; stored?: Record<string, string> } = {}) {
  const fake = opts.scanner === undefined ? fakeScanner() : opts.scanner;
  const store = fakeStore(opts.stored);
  let clock = 5000;
  const c = new ScannerController({ scanner: fake ? asModule(fake) : null, store, now: () => clock });
  const received: ScannerEvent[] = [];
  c.subscribe((e) => received.push(e));
  return {
    c,
    fake: fake!,
    store,
    received,
    tick: (ms: number) => (clock += ms),
    state: () => c.getState(),
  };
}

async function started(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.c.start();
  await flush();
  return t;
}

const input = (over: Partial<CustomProfileInput> = {}): CustomProfileInput => ({
  name: '',
  action: 'com.vendor.SCAN',
  dataExtra: 'barcode',
  category: '',
  labelTypeExtra: '',
  charset: 'iso-8859-1',
  ...over,
});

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

describe('scan events', () => {
  it('turns a native event into a scanner event and hands it on', async () => {
    const t = await started();
    t.fake.emit({
      data: 'X1',
      labelType: 'EAN13',
      sourceExtra: 'barcode',
      bytesHex: '5831',
      receivedAt: 42,
      extras: { barcode: 'X1' },
    });
    expect(t.received).toEqual([
      {
        raw: 'X1',
        transport: 'broadcast',
        labelType: 'EAN13',
        sourceExtra: 'barcode',
        bytesHex: '5831',
        at: 42,
        extras: { barcode: 'X1' },
      },
    ]);
    t.fake.emit({ data: 'X2', transport: 'keyboard', receivedAt: 43 });
    expect(t.received[1]).toEqual({
      raw: 'X2',
      transport: 'keyboard',
      labelType: null,
      sourceExtra: null,
      bytesHex: null,
      at: 43,
    });
  });

  it('keeps broadcasts of learn mode in the history only, but hands on wedge and camera codes', async () => {
    const t = await started();
    t.c.setLearnMode(true);
    t.fake.emit({ data: 'B1' });
    t.fake.emit({ data: 'K1', transport: 'keyboard' });
    t.c.feed('C1', 'camera', 'qr');
    expect(t.received.map((e) => e.raw)).toEqual(['K1', 'C1']);
    expect(t.state().history.map((e) => e.raw)).toEqual(['C1', 'K1', 'B1']);
    t.c.setLearnMode(false);
    t.fake.emit({ data: 'B2' });
    expect(t.received.map((e) => e.raw)).toEqual(['K1', 'C1', 'B2']);
  });

  it('keeps a broadcast without a recognised code in the history for diagnostics only', async () => {
    const t = await started();
    t.fake.emit({ extras: { unknownExtra: 'ABC' } });
    t.fake.emit({});
    expect(t.received).toEqual([]);
    expect(t.state().history).toHaveLength(1);
    expect(t.state().history[0]).toMatchObject({ raw: '', extras: { unknownExtra: 'ABC' } });
  });

  it('keeps broadcasts of a custom profile without a data extra out of the operations until one is saved', async () => {
    const t = await started();
    await t.c.saveCustomProfile(input({ dataExtra: '  ' }));
    t.fake.emit({ data: 'P1', extras: { any: 'P1' } });
    t.fake.emit({ data: 'K1', transport: 'keyboard' });
    expect(t.received.map((e) => e.raw)).toEqual(['K1']);
    expect(t.state().history.map((e) => e.raw)).toEqual(['K1', 'P1']);

    await t.c.saveCustomProfile(input({ dataExtra: 'barcode' }));
    t.fake.emit({ data: 'P2' });
    expect(t.received.map((e) => e.raw)).toEqual(['K1', 'P2']);
  });

  it('keeps the newest 20 events, newest first', async () => {
    const t = await started();
    for (let i = 1; i <= 21; i++) t.c.feed(`code-${i}`, 'keyboard');
    const history = t.state().history.map((e) => e.raw);
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('code-21');
    expect(history[19]).toBe('code-2');
  });

  it('feeds codes read elsewhere with the device clock; an empty code changes nothing', async () => {
    const t = await started({ scanner: null });
    t.tick(100);
    t.c.feed('4006381333931', 'camera', 'ean13');
    const before = t.state();
    t.c.feed('', 'camera');
    expect(t.state()).toBe(before);
    expect(t.received).toEqual([
      { raw: '4006381333931', transport: 'camera', labelType: 'ean13', sourceExtra: null, bytesHex: null, at: 5100 },
    ]);
  });

  it('calls subscribers in order, once each, and goes on past a failing one without writing to the console', async () => {
    const t = await started();
    const order: string[] = [];
    const a = () => order.push('a');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    t.c.subscribe(a);
    t.c.subscribe(() => {
      throw new Error('boom');
    });
    t.c.subscribe(a);
    const offB = t.c.subscribe(() => order.push('b'));
    t.c.feed('1', 'keyboard');
    offB();
    t.c.feed('2', 'keyboard');
    expect(order).toEqual(['a', 'b', 'a']);
    expect(t.received.map((e) => e.raw)).toEqual(['1', '2']);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('delivers while the input gate is held, so that each receiver refuses by the gate at that moment', async () => {
    const t = await started();
    const acted: string[] = [];
    t.c.subscribe((e) => {
      if (!isInputGated()) acted.push(e.raw);
    });
    const release = acquireInputGate();
    t.c.feed('under-picker', 'keyboard');
    release();
    t.c.feed('after-picker', 'keyboard');
    expect(acted).toEqual(['after-picker']);
    expect(t.state().history.map((e) => e.raw)).toEqual(['after-picker', 'under-picker']);
  });
});

describe('badge codes', () => {
  it('hands the badge on in the clear but keeps it masked in the history', async () => {
    const t = await started();
    t.fake.emit({
      data: 'TSD2:secret-42',
      bytesHex: '545344323a7365637265742d3432',
      sourceExtra: 'barcode',
      extras: { barcode: 'TSD2:secret-42', barcodeType: 'QR', bytes: [84, 83, 68, 50, 58, 120] },
    });
    t.c.feed('  TSD2:other', 'camera', 'qr');
    expect(t.received.map((e) => e.raw)).toEqual(['TSD2:secret-42', '  TSD2:other']);
    const [camera, broadcast] = t.state().history;
    expect(camera.raw).toBe('  TSD2:•••');
    expect(broadcast).toMatchObject({
      raw: 'TSD2:•••',
      bytesHex: '•••',
      extras: { barcode: '•••', barcodeType: 'QR', bytes: '•••' },
    });
    expect(JSON.stringify(t.state().history)).not.toMatch(/secret|other|5345435245/i);
  });

  it('masks a badge that only the extras carry, and one typed on the Russian layout', async () => {
    const t = await started();
    t.c.setLearnMode(true);
    t.fake.emit({ extras: { unknown: 'tsd2:secret' } });
    t.fake.emit({ data: 'ЕЫВ2Жsecret', transport: 'keyboard' });
    expect(JSON.stringify(t.state().history)).not.toContain('secret');
  });

  describe('however the extras encode it', () => {
    const SECRET = 'TSD2:secret-42';
    const utf8 = (text: string) => Array.from(Buffer.from(text, 'utf8'));
    const utf16le = (text: string) => Buffer.from(text, 'utf16le');
    const utf16be = (text: string) => Buffer.from(utf16le(text)).swap16();
    const b64 = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('base64');
    const RUSSIAN = 'ЕЫВ2Жsecret-42';
    const nest = (levels: number, inner: unknown): unknown =>
      levels === 0 ? inner : { next: [nest(levels - 1, inner)] };

    it.each<[string, unknown]>([
      ['base64', b64(utf8(SECRET))],
      [
        'URL-safe base64 without padding, after other text',
        `id=${b64(utf8(`${SECRET}?`))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '')}`,
      ],
      ['line-wrapped base64 of UTF-16', b64(utf16le(SECRET)).replace(/(.{8})/g, '$1\n')],
      ['a Uint8Array', new Uint8Array(utf8(SECRET))],
      ['an ArrayBuffer', new Uint8Array(utf8(SECRET)).buffer],
      ['signed bytes of the Russian layout in UTF-8', new Int8Array(utf8(RUSSIAN))],
      ['a list of signed bytes', Array.from(new Int8Array(utf8(RUSSIAN)))],
      ['UTF-16 code units', Uint16Array.from(SECRET, (c) => c.charCodeAt(0))],
      ['UTF-16BE hex', utf16be(SECRET).toString('hex')],
      ['UTF-16LE hex in pairs', utf16le(RUSSIAN).toString('hex').replace(/(..)/g, '$1 ')],
      ['UTF-16 read as Latin-1', utf16le(SECRET).toString('latin1')],
      ['a typed array inside nested objects and arrays', [{ a: { b: [0, { c: new Uint8Array(utf8(SECRET)) }] } }]],
      ['nesting deeper than is read through', nest(12, 'plain')],
      ['JSON text with escapes', JSON.stringify({ code: SECRET }).replace('T', '\\u0054')],
    ])('%s', async (_name, payload) => {
      const t = await started();
      t.c.setLearnMode(true);
      t.fake.emit({ data: 'scan', extras: { kind: 'QR', payload } });
      expect(t.state().history[0]).toMatchObject({ raw: 'TSD2:•••', extras: { kind: 'QR', payload: '•••' } });
    });

    it.each<[string, Partial<NativeScanEvent>]>([
      ['the text as base64', { data: b64(utf8(SECRET)) }],
      ['the bytes as UTF-16 hex', { data: 'x', bytesHex: utf16be(SECRET).toString('hex') }],
      ['the label type', { data: 'x', labelType: SECRET }],
    ])('and in %s', async (_name, event) => {
      const t = await started();
      t.fake.emit(event);
      const [entry] = t.state().history;
      expect(entry.raw).toBe('TSD2:•••');
      expect(JSON.stringify(entry)).not.toMatch(/secret|VFNEMjpzZWNyZXQ|0054005300440032/);
    });
  });

  it('leaves other codes as read', async () => {
    const t = await started();
    t.fake.emit({ data: '010400638133393121ABC', bytesHex: '3031', extras: { barcode: 'x' } });
    expect(t.state().history[0]).toMatchObject({
      raw: '010400638133393121ABC',
      bytesHex: '3031',
      extras: { barcode: 'x' },
    });
  });

  it('leaves product codes in every encoding as read', async () => {
    const t = await started();
    const code = '0104600000000039215Kq7xAbCdEfGh\u001d93Kq7x';
    const bytes = new Uint8Array(Buffer.from(code, 'utf8'));
    const extras = {
      barcode: code,
      bytes,
      list: Array.from(bytes),
      b64: Buffer.from(bytes).toString('base64'),
      nested: [{ ean: '4600000000015' }],
    };
    const bytesHex = Buffer.from(code, 'utf16le').toString('hex');
    t.fake.emit({ data: code, bytesHex, labelType: 'DATAMATRIX', extras });
    expect(t.state().history[0]).toMatchObject({ raw: code, bytesHex, labelType: 'DATAMATRIX', extras });
  });
});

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

describe('volume-key camera switch', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [undefined, false],
  ])('reads %p as %p', async (text, on) => {
    const t = await started({ stored: text === undefined ? {} : { [VOLUME_CAMERA_KEY]: text } });
    expect(t.state()).toMatchObject({ volumeUpCameraEnabled: on, volumeCameraReady: true, volumeCameraError: null });
  });

  it('turns ready with an error when the read fails', async () => {
    const t = setup();
    t.store.failing.read.add(VOLUME_CAMERA_KEY);
    t.c.start();
    expect(t.state().volumeCameraReady).toBe(false);
    await flush();
    expect(t.state()).toMatchObject({
      volumeUpCameraEnabled: false,
      volumeCameraReady: true,
      volumeCameraError: 'Не удалось прочитать настройку кнопки громкости.',
    });
    await t.c.setVolumeUpCameraEnabled(true);
    expect(t.state()).toMatchObject({ volumeUpCameraEnabled: true, volumeCameraError: null });
  });

  it('writes one after another, past a failed write, and keeps the value of a failed one', async () => {
    const t = await started();
    const release = t.store.holdWrites();
    const first = t.c.setVolumeUpCameraEnabled(true);
    const second = t.c.setVolumeUpCameraEnabled(false);
    t.store.failing.nextWrites = 1;
    release();
    await expect(first).rejects.toThrow();
    await second;
    expect(t.store.writes).toEqual([`${VOLUME_CAMERA_KEY}=false`]);
    expect(t.state().volumeUpCameraEnabled).toBe(false);

    await t.c.setVolumeUpCameraEnabled(true);
    t.store.failing.write.add(VOLUME_CAMERA_KEY);
    await expect(t.c.setVolumeUpCameraEnabled(false)).rejects.toThrow();
    expect(t.state().volumeUpCameraEnabled).toBe(true);
  });

  it('keeps the order of queued writes', async () => {
    const t = await started();
    const release = t.store.holdWrites();
    const writes = [
      t.c.setVolumeUpCameraEnabled(true),
      t.c.setVolumeUpCameraEnabled(false),
      t.c.setVolumeUpCameraEnabled(true),
    ];
    release();
    await Promise.all(writes);
    expect(t.store.writes).toEqual([
      `${VOLUME_CAMERA_KEY}=true`,
      `${VOLUME_CAMERA_KEY}=false`,
      `${VOLUME_CAMERA_KEY}=true`,
    ]);
    expect(t.state().volumeUpCameraEnabled).toBe(true);
  });
});
