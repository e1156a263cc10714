import { HttpError } from '../app';
import { areaRig } from '../testing/inProcess';
import { register } from './team';

const rig = () => areaRig([register]);

test('work history pages by an opaque cursor to the end', async () => {
  const r = rig();
  const seen: string[] = [];
  let cursor: string | null = null;
  for (let guard = 0; guard < 20; guard++) {
    const reply: { rows: Array<{ id: string }>; nextCursor: string | null } = await r.action(
      r.anna,
      'history',
      cursor ? { cursor } : {},
    );
    seen.push(...reply.rows.map((t) => t.id));
    cursor = reply.nextCursor;
    if (!cursor) break;
  }
  expect(seen.length).toBeGreaterThan(0);
  expect(new Set(seen).size).toBe(seen.length);
  expect(() => r.action(r.anna, 'history', { cursor: '%%%' })).toThrow(HttpError);
});
