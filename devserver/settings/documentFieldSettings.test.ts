/**
 * @jest-environment node
 */
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests();
let anna = '';
let petr = '';
beforeEach(async () => {
  await stand.reset();
  anna = await stand.signIn('anna', 'sklad-2027');
  petr = await stand.signIn('petr', 'polka-2027');
});

const get = (token: string, path: string) => stand.call('GET', path, undefined, token);
const planOf = async (token: string) =>
  (await get(token, '/api/tsd/document-fields?entity=customerorder&strategy=create&direction=outgoing')).body.fields
    .created;

describe('stand-in document fields under the settings rules', () => {
  it('offers the metadata the rules are made from', async () => {
    const r = await get(anna, '/api/tsd/document-fields?action=metadata&entity=customerorder');
    expect(r.status).toBe(200);
    expect(r.body.fields.find((f: { name: string }) => f.name === 'Накладная')).toMatchObject({
      type: 'file',
      supported: false,
    });
    expect(Object.keys(r.body.fields[0]).sort()).toEqual(['id', 'name', 'supported', 'type']);
  });

  it('takes the saved rules of the document type in place of the demo rules, for that employee only', async () => {
    const fields = (await get(anna, '/api/tsd/document-fields?action=metadata&entity=customerorder')).body
      .fields as Array<{ id: string; name: string }>;
    const weight = fields.find((f) => f.name === 'Вес, кг')!;
    const code = fields.find((f) => f.name === 'Код склада')!;
    const before = await planOf(anna);
    const loaded = (await get(anna, '/api/tsd?action=bootstrap')).body.settings;
    const rules = [
      { id: weight.id, name: weight.name, type: 'double', mode: 'start', required: true },
      { id: code.id, name: code.name, type: 'string', mode: 'fixed', required: false, value: null },
      { id: 'not-a-field', name: 'x', type: 'string', mode: 'start', required: true },
    ];
    const saved = await stand.call(
      'POST',
      '/api/tsd',
      {
        action: 'settings',
        settings: { ...loaded, customDocumentFieldsByDoc: { customerorder: rules } },
        expectedSettings: loaded,
      },
      anna,
    );
    expect(saved.status).toBe(200);
    const after = await planOf(anna);
    expect(after.rules).toEqual([
      { id: weight.id, mode: 'start', required: true },
      { id: code.id, mode: 'fixed', required: false },
    ]);
    expect(after.values[code.id]).toBeNull();
    expect(await planOf(petr)).toEqual(before);
  });
});
