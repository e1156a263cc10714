import { CameraScanGate } from './cameraGate';

// Times are what a fake clock reads at each detection; the gate keeps no clock of its own.
type Step = [at: number, code: string, expected: boolean];

function run(steps: Step[], keepOpen: boolean, gate = new CameraScanGate()) {
  return steps.map(([at, code]) => gate.accept(code, 'qr', at, keepOpen));
}

describe('CameraScanGate', () => {
  it.each<[string, boolean, Step[]]>([
    [
      'same code 200 ms later is refused',
      false,
      [
        [1000, 'A', true],
        [1200, 'A', false],
      ],
    ],
    [
      'another code 300 ms later is refused, 400 ms later accepted',
      false,
      [
        [1000, 'A', true],
        [1300, 'B', false],
        [1400, 'B', true],
      ],
    ],
    [
      'without keep-open the same code counts again after 350 ms',
      false,
      [
        [1000, 'A', true],
        [1349, 'A', false],
        [1350, 'A', true],
      ],
    ],
    [
      'keep-open: a code held in front of the camera counts once',
      true,
      [
        [1000, 'A', true],
        [1300, 'A', false],
        [1700, 'A', false],
        [2500, 'A', false],
        [3400, 'A', false],
      ],
    ],
    [
      'keep-open: after 1 s of nothing the same code counts again',
      true,
      [
        [1000, 'A', true],
        [1500, 'A', false],
        [2500, 'A', true],
      ],
    ],
    [
      'keep-open: another code counts once 350 ms have passed',
      true,
      [
        [1000, 'A', true],
        [1200, 'B', false],
        [1400, 'B', true],
        [1800, 'A', true],
      ],
    ],
    [
      'keep-open: refused detections of another code also restart the wait',
      true,
      [
        [1000, 'A', true],
        [1100, 'B', false],
        [1999, 'A', false],
        [2998, 'A', false],
        [3998, 'A', true],
      ],
    ],
    ['the first detection always counts', true, [[0, 'A', true]]],
  ])('%s', (_name, keepOpen, steps) => {
    expect(run(steps, keepOpen)).toEqual(steps.map((s) => s[2]));
  });

  it('repeats nothing before a code was accepted', () => {
    expect(new CameraScanGate().repeat(100)).toBeNull();
  });

  it('repeats the last code and starts a new refusal', () => {
    const gate = new CameraScanGate();
    gate.accept('A', 'ean13', 1000, true);
    expect(gate.repeat(5000)).toEqual({ code: 'A', type: 'ean13' });
    expect(gate.accept('B', 'qr', 5200, true)).toBe(false);
    expect(gate.accept('B', 'qr', 5400, true)).toBe(true);
    // the repeat counted as seeing the code: held in view it still does not count again
    gate.repeat(6000);
    expect(gate.accept('B', 'qr', 6500, true)).toBe(false);
  });
});
