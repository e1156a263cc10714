import { VOLUME_CAMERA_KEY } from './scannerController';
import { flush } from './testing/fakes';
import { setup, started } from './testing/controllerSetup';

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
