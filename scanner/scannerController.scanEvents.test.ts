import { acquireInputGate, isInputGated } from '../platform/inputGate';
import { started, input } from './testing/controllerSetup';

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
