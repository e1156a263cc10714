// A task of 2,000 lines on the task screen: the time from adopting a scan reply to the drawn update,
// against the first drawing of the same task, in the same run. Run: npx jest --config bench/jest.config.js taskScreenUpdate
import React, { useState } from 'react';
import TestRenderer, { act } from 'react-test-renderer';
import { applyScan } from '../web/lib/tsd/scanRules';
import { scanTaskResponse } from '../web/lib/tsd/scanPatch';
import { line, task as taskOf, testEnv } from '../web/lib/tsd/testing/taskFixtures';
import { applyScanTaskResponse } from '../tasks/workbench/compactReply';
import { NativeShell } from '../tasks/shell/NativeShell';
import { TaskScreen, type TaskScreenProps } from '../tasks/taskScreen/TaskScreen';
import { harness } from '../tasks/testing/harness';
import type { Task } from '../tasks/workbench/taskTypes';
import { median } from './stats';

// The camera is not on the road of a scan reply.
jest.mock('../scanner/CameraSheet', () => ({ CameraSheet: () => null }));

const LINES = 2000;
const SCANS = 60;
const ROUNDS = 10;
const TARGET = 0.1;

// The renderer's clock may be coarse; the process clock is not.
const now = () => Number(process.hrtime.bigint()) / 1e6;

function bigTask(): Task {
  const lines = Array.from({ length: LINES }, (_, i) =>
    line(`l${i}`, {
      name: `Товар ${i} · размер ${40 + (i % 8)}`,
      article: `ART-${i}`,
      barcodes: [`46${String(i).padStart(11, '0')}`],
      plan: 1000,
      count: null,
      slot: `A-${i % 40}-${i % 7}`,
    }),
  );
  return taskOf({ id: 'bench', name: 'Большой заказ', state: 'active', revision: 1, lines });
}

const noop = () => undefined;
function props(task: Task): TaskScreenProps {
  return {
    task,
    busy: false,
    error: '',
    pendingScans: 0,
    scanPaused: false,
    canDiscardScan: false,
    onRetryScans: noop,
    onDiscardScan: noop,
    printBlocked: false,
    onPrintBlocked: noop,
    onPrintBusy: noop,
    onPrintPolicy: noop,
    quantityMode: false,
    onQuantityModeChange: noop,
    onBack: noop,
    onAction: noop,
    onUpdate: noop,
    onCorrection: async () => undefined,
  };
}

// Holds the open task as the Workbench does: adopting a copy is a state change above the shell.
let adopt: (task: Task) => void = () => undefined;
function Host({ initial }: { initial: Task }) {
  const [task, setTask] = useState(initial);
  adopt = setTask;
  return <NativeShell activeTab="operations" operations={<TaskScreen {...props(task)} />} />;
}

test(`task screen with ${LINES} lines: a scan update against the first drawing`, () => {
  const { Wrapper } = harness();
  const env = testEnv();
  const firsts: number[] = [];
  const updates: number[] = [];
  const ratios: number[] = [];

  for (let round = 0; round < ROUNDS; round++) {
    const roundUpdates: number[] = [];
    let task = bigTask();
    let renderer: TestRenderer.ReactTestRenderer | null = null;
    const t0 = now();
    act(() => {
      renderer = TestRenderer.create(
        <Wrapper>
          <Host initial={task} />
        </Wrapper>,
      );
    });
    firsts.push(now() - t0);

    for (let k = 0; k < SCANS; k++) {
      // The server's side, not timed: one scan of one of the lines drawn at first, answered compactly.
      const target = task.lines[k % 10];
      const after = applyScan(task, { id: env.randomUUID(), code: target.barcodes[0] }, env);
      const reply = scanTaskResponse(task, after);
      const s0 = now();
      task = applyScanTaskResponse(task, reply);
      const next = task;
      act(() => adopt(next));
      roundUpdates.push(now() - s0);
    }
    act(() => renderer!.unmount());
    // The first round warms the code paths up.
    if (round === 0) continue;
    updates.push(...roundUpdates);
    // Paired within a round, so that a change of machine load falls on both sides.
    ratios.push(median(roundUpdates) / firsts[firsts.length - 1]);
  }

  const first = median(firsts.slice(1));
  const update = median(updates);
  const ratio = median(ratios);
  process.stdout.write(
    `${LINES} lines: first drawing ${first.toFixed(1)} ms, scan update ${update.toFixed(2)} ms, ratio ${ratio.toFixed(3)} (target ≤ ${TARGET})\n`,
  );
  expect(Number.isFinite(ratio)).toBe(true);
});
