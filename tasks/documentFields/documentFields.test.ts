import {
  clearingOffered,
  decimalInput,
  documentFieldsNeedInput,
  hasDocumentFields,
  planPath,
  planValues,
  referencesPath,
  sectionTitle,
  shownFields,
  validValue,
  validateDocumentFieldValues,
  withFieldValue,
  type DocumentField,
  type DocumentFieldsPlan,
  type DocumentFieldsSection,
} from './documentFields';

const ID = '0a1b2c3d-4e5f-6789-abcd-ef0123456789';
const ID2 = 'FFFFFFFF-0000-4000-8000-000000000001';
const ORIGIN = 'https://api.erp.example/api/remap/1.2/entity';

describe('validValue', () => {
  const table: Array<[string, string, boolean]> = [
    // numbers: sign, digits, optional point; no exponent, comma or grouping
    ['double', '+5', true],
    ['double', '-0.5', true],
    ['double', '5.', true],
    ['double', '.5', true],
    ['double', ' 12.25 ', true],
    ['double', '1e3', false],
    ['double', '1,5', false],
    ['double', '1 000', false],
    ['double', '.', false],
    ['double', '-', false],
    ['double', `1${'0'.repeat(400)}`, false],
    ['long', '12.0', true],
    ['long', '12.5', false],
    ['long', '5.', true],
    ['long', '9007199254740991', true],
    ['long', '-9007199254740991', true],
    ['long', '9007199254740992', false],
    ['long', '9007199254740991.000', true],
    ['long', '1.5', false],
    ['boolean', 'true', true],
    ['boolean', 'false', true],
    ['boolean', 'True', false],
    ['boolean', '1', false],
    ['time', '2027-02-28 23:59', true],
    ['time', '2028-02-29 00:00', true],
    ['time', '2027-02-29 10:00', false],
    ['time', '2027-02-30 10:00', false],
    ['time', '2027-04-31 10:00', false],
    ['time', '2027-01-15 24:00', false],
    ['time', '2027-01-15 10:60', false],
    ['time', '2027-13-01 10:00', false],
    ['time', '2027-00-01 10:00', false],
    ['time', '2027-01-15T10:30:00.000', true],
    ['time', '2027-01-15 10:30:00', true],
    ['time', '2027-01-15 10:30:01', false],
    ['time', '2027-01-15 10:30:00.5', false],
    ['time', '2027-01-15', false],
    ['time', '27-01-15 10:30', false],
    ['text', 'x'.repeat(4096), true],
    ['text', 'x'.repeat(4097), false],
    ['string', 'x'.repeat(255), true],
    ['string', 'x'.repeat(256), false],
    ['link', 'y'.repeat(255), true],
    ['string', 'a\u0000b', false],
    ['text', '\u0000', false],
    ['product', `${ORIGIN}/product/${ID}`, true],
    ['product', `${ORIGIN}/product/${ID2}`, true],
    ['product', `${ORIGIN}/variant/${ID}`, false],
    ['product', `${ORIGIN}/product/${ID}/${ID2}`, false],
    ['product', `${ORIGIN}/product/${ID.slice(1)}`, false],
    ['product', `${ORIGIN}/product/${ID.replace('a', 'g')}`, false],
    ['product', `${ORIGIN}/product/${ID}?expand=x`, false],
    ['product', `/api/remap/1.2/entity/product/${ID}`, false],
    ['counterparty', `${ORIGIN}/counterparty/${ID}`, true],
    ['customentity', `${ORIGIN}/customentity/${ID}/${ID2}`, true],
    ['customentity', `${ORIGIN}/customentity/${ID}`, false],
    ['customentity', `${ORIGIN}/customentity/${ID}/${ID2}/${ID}`, false],
  ];

  it.each(table)('%s %j → %s', (type, value, valid) => {
    expect(validValue(type, value)).toBe(valid);
  });

  it('the empty text and null are valid for every type', () => {
    for (const type of ['long', 'double', 'time', 'boolean', 'text', 'string', 'product', 'customentity']) {
      expect(validValue(type, '')).toBe(true);
      expect(validValue(type, null)).toBe(true);
    }
  });

  it('a value that is not a text is invalid', () => {
    expect(validValue('long', 5)).toBe(false);
    expect(validValue('boolean', true)).toBe(false);
  });
});

const field = (id: string, type: string, over: Partial<DocumentField> = {}): DocumentField => ({
  id,
  name: `Поле ${id}`,
  type,
  required: false,
  supported: true,
  ...over,
});

function section(over: Partial<DocumentFieldsSection>): DocumentFieldsSection {
  return { entity: 'customerorder', creation: false, fields: [], rules: [], values: {}, ...over };
}

describe('validateDocumentFieldValues', () => {
  const plan: DocumentFieldsPlan = {
    source: section({
      fields: [
        field('a', 'string', { required: true }),
        field('b', 'long'),
        field('c', 'double'),
        field('d', 'file', { required: true, supported: false }),
        field('e', 'string'),
        field('f', 'string'),
      ],
      rules: [
        { id: 'b', mode: 'start' },
        { id: 'c', mode: 'finish', required: true },
        { id: 'f', mode: 'fixed', required: true },
      ],
      values: { a: '  ', b: '1.5', c: '', e: 'x'.repeat(300), f: '' },
    }),
    created: section({
      entity: 'demand',
      creation: true,
      fields: [field('g', 'file', { required: true, supported: false }), field('h', 'boolean')],
      rules: [{ id: 'h', mode: 'start' }],
      values: { h: 'yes' },
    }),
  };

  it('start: blank required fields, invalid values and fixed fields; finish fields and fields without rules skipped', () => {
    expect(validateDocumentFieldValues(plan, 'start')).toEqual([
      'Заполните поле «Поле a»',
      'Проверьте значение поля «Поле b»',
      'Заполните поле «Поле f»',
      'Заполните поле «Поле g»',
      'Проверьте значение поля «Поле h»',
    ]);
  });

  it("finish: the finish fields join in; an unsupported field of an existing document stays the ERP's", () => {
    expect(validateDocumentFieldValues(plan, 'finish')).toEqual([
      'Заполните поле «Поле a»',
      'Проверьте значение поля «Поле b»',
      'Заполните поле «Поле c»',
      'Заполните поле «Поле f»',
      'Заполните поле «Поле g»',
      'Проверьте значение поля «Поле h»',
    ]);
  });

  it('a missing value counts as empty and null as blank for a required field', () => {
    const p = {
      source: section({
        fields: [field('a', 'string', { required: true }), field('b', 'string')],
        rules: [{ id: 'b', mode: 'start' }],
        values: { a: null },
      }),
    };
    expect(validateDocumentFieldValues(p as DocumentFieldsPlan, 'start')).toEqual(['Заполните поле «Поле a»']);
    expect(validateDocumentFieldValues(undefined, 'start')).toEqual([]);
  });
});

describe('hasDocumentFields and documentFieldsNeedInput', () => {
  it('an unavailable entry alone counts as fields', () => {
    expect(hasDocumentFields({ unavailable: [{ entity: 'move', message: 'Нет' }] })).toBe(true);
    expect(hasDocumentFields({ unavailable: [] })).toBe(false);
    expect(hasDocumentFields(undefined)).toBe(false);
  });

  it('a rule, or a required field that is editable or in a created document, counts', () => {
    expect(
      hasDocumentFields({ source: section({ fields: [field('a', 'string')], rules: [{ id: 'a', mode: 'fixed' }] }) }),
    ).toBe(true);
    expect(hasDocumentFields({ source: section({ fields: [field('a', 'string', { required: true })] }) })).toBe(true);
    expect(
      hasDocumentFields({ source: section({ fields: [field('a', 'file', { required: true, supported: false })] }) }),
    ).toBe(false);
    expect(
      hasDocumentFields({
        created: section({ creation: true, fields: [field('a', 'file', { required: true, supported: false })] }),
      }),
    ).toBe(true);
    expect(hasDocumentFields({ source: section({ fields: [field('a', 'string')] }) })).toBe(false);
  });

  it.each([
    [
      'a blank required start field',
      section({ fields: [field('a', 'string', { required: true })], values: { a: ' ' } }),
      true,
    ],
    [
      'a filled required field',
      section({ fields: [field('a', 'string', { required: true })], values: { a: 'x' } }),
      false,
    ],
    [
      'a null required field',
      section({
        fields: [field('a', 'string')],
        rules: [{ id: 'a', mode: 'start', required: true }],
        values: { a: null },
      }),
      true,
    ],
    [
      'a required finish field',
      section({ fields: [field('a', 'string')], rules: [{ id: 'a', mode: 'finish', required: true }] }),
      false,
    ],
    [
      'a required fixed field',
      section({ fields: [field('a', 'string')], rules: [{ id: 'a', mode: 'fixed', required: true }] }),
      false,
    ],
    [
      'an unsupported required field of an existing document',
      section({ fields: [field('a', 'file', { required: true, supported: false })] }),
      false,
    ],
    [
      'an unsupported required field of a created document',
      section({ creation: true, fields: [field('a', 'file', { required: true, supported: false })] }),
      true,
    ],
    [
      'an optional blank field',
      section({ fields: [field('a', 'string')], rules: [{ id: 'a', mode: 'start' }] }),
      false,
    ],
  ])('%s → %s', (_, s, needs) => {
    expect(documentFieldsNeedInput({ source: s })).toBe(needs);
  });
});

describe('shown fields and edits', () => {
  const s = section({
    fields: [
      field('ruled', 'string'),
      field('plain', 'string'),
      field('demanded', 'string', { required: true }),
      field('file', 'file', { required: true, supported: false }),
    ],
    rules: [{ id: 'ruled', mode: 'finish' }],
    values: { ruled: 'a' },
    referenceNames: { other: 'Имя' },
  });

  it('shows ruled fields and demanded ones that can be filled here', () => {
    expect(shownFields(s).map((f) => f.id)).toEqual(['ruled', 'demanded']);
    expect(shownFields({ ...s, creation: true }).map((f) => f.id)).toEqual(['ruled', 'demanded', 'file']);
  });

  it('offers clearing only for optional fields of an existing document', () => {
    expect(clearingOffered(s, s.fields[0])).toBe(true);
    expect(clearingOffered(s, s.fields[2])).toBe(false);
    expect(clearingOffered({ ...s, creation: true }, s.fields[0])).toBe(false);
  });

  it('an edit changes only that value and, with a display name, that name', () => {
    const plan: DocumentFieldsPlan = { unavailable: [], source: s, created: section({ creation: true }), extra: 1 };
    const next = withFieldValue(plan, 'source', 'plain', null);
    expect(next.source!.values).toEqual({ ruled: 'a', plain: null });
    expect(next.source!.referenceNames).toBe(s.referenceNames);
    expect(next.created).toBe(plan.created);
    expect(next.extra).toBe(1);
    expect(plan.source!.values).toEqual({ ruled: 'a' });
    const named = withFieldValue(plan, 'source', 'ruled', `${ORIGIN}/project/${ID}`, 'Опт');
    expect(named.source!.referenceNames).toEqual({ other: 'Имя', ruled: 'Опт' });
    expect(withFieldValue({}, 'created', 'x', 'y')).toEqual({});
  });

  it('a save sends the values of the sections the plan has', () => {
    expect(planValues({ source: s })).toEqual({ source: { ruled: 'a' } });
  });

  it("the decimal keypad's first comma becomes a point", () => {
    expect(decimalInput('1,5')).toBe('1.5');
    expect(decimalInput('1,5,6')).toBe('1.5,6');
    expect(validValue('long', decimalInput('1,5'))).toBe(false);
    expect(validValue('double', decimalInput('1,5'))).toBe(true);
  });

  it('titles name the section and the document type', () => {
    expect(sectionTitle('source', 'customerorder')).toBe('Исходный документ · Заказ покупателя');
    expect(sectionTitle('created', 'retaildemand')).toBe('Создаваемый документ · retaildemand');
  });
});

describe('server paths', () => {
  it('the plan asks with its parameters in order, the source only when chosen', () => {
    expect(planPath({ entity: 'customerorder', strategy: 'orders', direction: 'outgoing', sourceId: 'd 1' })).toBe(
      '/api/tsd/document-fields?entity=customerorder&strategy=orders&direction=outgoing&sourceId=d+1',
    );
    expect(planPath({ entity: 'move', strategy: 'manual', direction: 'move' })).toBe(
      '/api/tsd/document-fields?entity=move&strategy=manual&direction=move',
    );
  });

  it('a reference look-up sends the search as typed, empty too', () => {
    expect(referencesPath('customerorder', 'f1', '')).toBe(
      '/api/tsd/document-fields?action=references&entity=customerorder&attributeId=f1&q=',
    );
    expect(referencesPath('customerorder', 'f1', ' Ром&')).toBe(
      '/api/tsd/document-fields?action=references&entity=customerorder&attributeId=f1&q=+%D0%A0%D0%BE%D0%BC%26',
    );
  });
});
