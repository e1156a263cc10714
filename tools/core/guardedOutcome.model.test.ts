import * as fc from 'fast-check';
import { devJobs, setCommitFaults } from '../../devserver/tools/guardedJobs';
import { offeredActions } from './guardedOutcome';
import {
  CLIENTS,
  check,
  inErp,
  open,
  settle,
  setUp,
  showsOpen,
  type Client,
  type Mode,
  type World,
} from './testing/outcomeWorld';

// Every guarded client against the strict stand-in, driven by commands a user and a network give:
// previews, commits whose answers come, get lost, or are held past their time-out and land later,
// checks the server may refuse, cancels, releases after a look in the ERP, closes, reloads, a second
// device of the same employee, and device clocks set off by hours. After each step:
// 1. no intent is written twice (one intent per tool, so two written jobs of one tool are a double);
// 2. a screen says "written" only for a job the ERP holds;
// 3. a screen says "not made" only of a job no commit can write afterwards;
// 4. every open outcome offers a way forward the screen draws, beside a check the server keeps refusing;
// 5. no record of another employee or server is sent, settled or counted.
// A failure prints the shortest command list found. MODEL_RUNS and MODEL_SEED run it longer by hand.

const RUNS = Number(process.env.MODEL_RUNS ?? 1000);
const SEED = Number(process.env.MODEL_SEED ?? 20270102);

type Cmd = fc.AsyncCommand<object, World>;
const cmd = (name: string, run: (w: World) => Promise<void>): Cmd => ({
  check: () => true,
  run: async (_m, w) => {
    await run(w);
    await check(w);
  },
  toString: () => name,
});

const dev = fc.constantFrom(0, 1, 2);
const on = dev.map((i) => [i, '' as Client] as const);
/** The device's tool of this client, opened first as the user goes to it. */
async function toolOf(w: World, i: number, _client: Client) {
  const client = w.client;
  const d = w.devices[i];
  if (d.tool?.client !== client) await open(w, d, client);
  await settle();
  return d.tool!;
}
const commands = [
  on.map(([i, client]) =>
    cmd(`preview ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('preview')) return;
      // Told by the recipe tool to look in the ERP, the user knows there what any device made.
      if (t.client === 'recipe' && inErp(w)) w.intent += 1;
      // A change another device of the user's still shows open is not made again here.
      if (w.devices.some((o) => o !== w.devices[i] && o.employee === w.devices[i].employee && showsOpen(o))) return;
      // "К документам" after a finished job brings the form back.
      if (t.c.getState().job?.state === 'done') t.c.leave();
      const fields = w.fields[t.client];
      // As the screens do, the key goes once the server took the preview; a failed one is repeated with it.
      if (await t.c.preview(fields, t.c.rules.idempotencyKey ? t.keys.keyFor(JSON.stringify(fields)) : undefined))
        t.keys.clear();
    }),
  ),
  fc.tuple(on, fc.constantFrom<Mode>('ok', 'lost', 'held'), fc.boolean()).map(([[i, client], mode, twice]) =>
    cmd(`commit ${'ABC'[i]} ${client} ${mode}${twice ? ' tapped twice' : ''}`, async (w) => {
      const t = await toolOf(w, i, client);
      const job = t.c.getState().job;
      if (!job || !offeredActions(t.c).includes('commit')) return;
      w.mode = mode;
      const first = t.c.commit(job.id);
      if (twice) await t.c.commit(job.id);
      if (mode !== 'held') await first;
    }),
  ),
  on.map(([i, client]) =>
    cmd(`check ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('check')) return;
      // Not awaited while a request is held: the check waits with it.
      void t.c.check();
      await settle();
    }),
  ),
  on.map(([i, client]) =>
    cmd(`cancel ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('cancel')) return;
      await t.c.cancel();
    }),
  ),
  on.map(([i, client]) =>
    cmd(`release after looking in the ERP ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('release')) return;
      // The user looked in the ERP: what they found there they know.
      if (inErp(w)) w.intent += 1;
      await t.c.release();
    }),
  ),
  fc.constant(
    cmd('a held request lands', async (w) => {
      const next = w.held.shift();
      if (next) await next();
    }),
  ),
  fc.constantFrom(5_000, 65_000, 130_000, 600_000).map((ms) =>
    cmd(`${ms / 1000} s pass`, async (w) => {
      w.clock += ms;
      const due = w.waiting.filter((x) => x.deadline <= w.clock);
      w.waiting = w.waiting.filter((x) => x.deadline > w.clock);
      for (const x of due) x.fail();
    }),
  ),
  fc.tuple(dev, fc.constantFrom(-3, 3)).map(([i, h]) =>
    cmd(`clock of ${'ABC'[i]} set ${h > 0 ? 'forward' : 'back'} ${Math.abs(h)} h`, async (w) => {
      w.devices[i].skew += h * 3600_000;
    }),
  ),
  dev.map((i) =>
    cmd(`reload ${'ABC'[i]}`, async (w) => {
      const d = w.devices[i];
      const client = d.tool?.client;
      d.tool?.c.close();
      d.tool = null;
      d.life += 1;
      d.lifeStart = w.clock;
      if (client) await open(w, d, client);
    }),
  ),
  dev.map((i) =>
    cmd(`close ${'ABC'[i]}`, async (w) => {
      w.devices[i].tool?.c.close();
      w.devices[i].tool = null;
    }),
  ),
  fc.tuple(dev, fc.constantFrom(400, 404, 409, 410)).map(([i, status]) =>
    cmd(`server refuses every check of ${'ABC'[i]}'s job with ${status}`, async (w) => {
      const v = w.devices[i].tool?.c.getState();
      const id = v?.openWrite?.id ?? v?.job?.id;
      // A job the server forgets (404) is one whose commits can no longer land either.
      if (id && !w.foreign.has(id) && w.refused.get(id) !== 404) w.refused.set(id, status);
    }),
  ),
];

// A user mostly prepares, confirms and checks: those come twice as often as the rest.
const [previewCmd, commitCmd, checkCmd] = commands;
const weighted = [previewCmd, previewCmd, commitCmd, commitCmd, checkCmd, ...commands.slice(1)];

test(
  'every guarded client holds the outcome invariants against the stand-in',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CLIENTS),
        fc.commands(weighted, { maxCommands: 40, size: 'large' }),
        async (client, cmds) => {
          const w = await setUp();
          w.client = client;
          setCommitFaults(w.app, []);
          await fc.asyncModelRun(() => ({ model: {}, real: w }), cmds);
          // Everything still on the network lands: no screen's word may turn false then.
          while (w.held.length) await w.held.shift()!();
          await check(w);
          if (process.env.MODEL_DEBUG)
            console.log(
              client,
              cmds.toString(),
              devJobs(w.app)
                .map((j) => `${j.operation}:${j.state}`)
                .join(' '),
            );
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: false, verbose: 1 },
    );
  },
  Math.max(120_000, RUNS * 200),
);
