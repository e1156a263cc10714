import { ToolFrame } from './toolFrame';

function gate() {
  let open!: () => void;
  const done = new Promise<void>((ok) => (open = ok));
  return { done, open };
}

describe('a read that follows an input waits for the running request', () => {
  test('only the newest waiting read starts when the frame frees; a plain run meanwhile is still dropped', async () => {
    const frame = new ToolFrame();
    const first = gate();
    const ran: string[] = [];
    const running = frame.run(async () => {
      await first.done;
      ran.push('first');
    });
    const replaced = frame.runWhenFree(async () => void ran.push('replaced'));
    const newest = frame.runWhenFree(async () => (ran.push('newest'), 'newest'));
    expect(await frame.run(async () => 'pressed')).toBeUndefined();
    expect(await replaced).toBeUndefined();
    first.open();
    await running;
    expect(await newest).toBe('newest');
    expect(ran).toEqual(['first', 'newest']);
    expect(frame.getState().busy).toBe(false);
  });

  test('the failure of the request it waited for stays shown while the waiting read runs', async () => {
    const frame = new ToolFrame();
    const first = gate();
    const running = frame.run(async () => {
      await first.done;
      throw new Error('Не удалось рассчитать итоги');
    });
    const read = gate();
    const waiting = frame.runWhenFree(() => read.done);
    first.open();
    await running;
    expect(frame.getState()).toMatchObject({ busy: true, error: 'Не удалось рассчитать итоги' });
    read.open();
    await waiting;
    expect(frame.getState()).toMatchObject({ busy: false, error: 'Не удалось рассчитать итоги' });
  });

  test('closing the tool drops the waiting read', async () => {
    const frame = new ToolFrame();
    const first = gate();
    const running = frame.run(() => first.done);
    const waiting = frame.runWhenFree(async () => 'late');
    frame.close();
    first.open();
    await running;
    expect(await waiting).toBeUndefined();
  });
});
