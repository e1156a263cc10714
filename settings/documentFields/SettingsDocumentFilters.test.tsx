import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { harness } from '../../tasks/testing/harness';
import { checkedRead } from '../../tools/testing/protocolCheck';
import { FILTER_SYNTAX_TEXT, type CustomDocumentFieldRule } from './documentFieldRules';
import { SettingsCustomDocumentFields } from './SettingsCustomDocumentFields';
import { SettingsDocumentFilters } from './SettingsDocumentFilters';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));
jest.mock('../../server/api', () => ({ ...jest.requireActual('../../server/api'), readTsd: jest.fn() }));
const api = jest.requireMock('../../server/api') as { readTsd: jest.Mock };

const FIELDS = [
  { id: 'num', name: 'Номер отправления', type: 'string', supported: true },
  { id: 'prj', name: 'Проект', type: 'project', supported: true },
];
const flush = () => act(async () => undefined);

function draw(value = [] as never[]) {
  api.readTsd.mockImplementation(
    checkedRead(async (_action, params) =>
      params?.type === 'attributeFilters'
        ? FIELDS
        : {
            rows: [
              { id: 'p1', href: 'https://erp/entity/project/p1', name: 'Опт', archived: false },
              { id: 'p2', href: 'https://erp/entity/project/p2', name: 'Старый', archived: true },
            ],
          },
    ),
  );
  const onChange = jest.fn();
  const h = harness();
  render(
    <h.Wrapper>
      <SettingsDocumentFilters entity="customerorder" value={value} onChange={onChange} disabled={false} />
    </h.Wrapper>,
  );
  return onChange;
}

describe('SettingsDocumentFilters', () => {
  it('refuses a typed value with the filter syntax characters and says why', async () => {
    const onChange = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры по дополнительным полям · 0' }));
    await flush();
    fireEvent.press(screen.getByRole('radio', { name: 'Номер отправления · string' }));
    fireEvent.changeText(screen.getByLabelText('Значение'), 'A-1;state=Отгружен');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить условие' }));
    screen.getByText(FILTER_SYNTAX_TEXT);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Значение'), 'A-1');
    fireEvent.press(screen.getByRole('button', { name: 'Добавить условие' }));
    expect(onChange).toHaveBeenCalledWith([
      { attributeId: 'num', attributeName: 'Номер отправления', type: 'string', value: 'A-1' },
    ]);
  });

  it('takes a directory entry for a reference field, and an archived entry cannot be chosen', async () => {
    const onChange = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры по дополнительным полям · 0' }));
    await flush();
    fireEvent.press(screen.getByRole('radio', { name: 'Проект · project' }));
    await flush();
    expect(api.readTsd).toHaveBeenCalledWith('settingsReference', {
      type: 'attributeFilterValues',
      entity: 'customerorder',
      attributeId: 'prj',
      q: '',
    });
    screen.getByText('○  Старый (архив)');
    fireEvent.press(screen.getByRole('button', { name: 'Старый' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить условие' }));
    screen.getByText('Выберите значение справочника');
    fireEvent.press(screen.getByRole('button', { name: 'Опт' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить условие' }));
    expect(onChange).toHaveBeenCalledWith([
      {
        attributeId: 'prj',
        attributeName: 'Проект',
        type: 'project',
        value: '',
        referenceId: 'p1',
        referenceHref: 'https://erp/entity/project/p1',
        referenceName: 'Опт',
      },
    ]);
  });
});

describe('list edits lose nothing while a condition is being changed', () => {
  type Step = ['edit' | 'delete', number] | ['type', string] | ['apply' | 'cancel' | 'new'];
  const condition = (value: string) => ({
    attributeId: 'num',
    attributeName: 'Номер отправления',
    type: 'string',
    value,
  });

  function Host({ start, seen }: { start: ReturnType<typeof condition>[]; seen: { list: unknown[] } }) {
    const [list, setList] = useState(start);
    seen.list = list;
    return <SettingsDocumentFilters entity="customerorder" value={list} onChange={setList} disabled={false} />;
  }

  it.each<[string, string[], Step[], string[]]>([
    [
      'change C, delete A, apply',
      ['A', 'B', 'C', 'D'],
      [['edit', 2], ['delete', 0], ['type', 'C2'], ['apply']],
      ['B', 'C2', 'D'],
    ],
    [
      'change B, delete D, apply',
      ['A', 'B', 'C', 'D'],
      [['edit', 1], ['delete', 3], ['type', 'B2'], ['apply']],
      ['A', 'B2', 'C'],
    ],
    [
      'change D, delete the two before it, apply',
      ['A', 'B', 'C', 'D'],
      [['edit', 3], ['delete', 0], ['delete', 0], ['type', 'D2'], ['apply']],
      ['C', 'D2'],
    ],
    [
      'change the second of two equal ones, delete the first, apply',
      ['A', 'A', 'B'],
      [['edit', 1], ['delete', 0], ['type', 'A2'], ['apply']],
      ['A2', 'B'],
    ],
    [
      'delete the one being changed: its change ends',
      ['A', 'B', 'C'],
      [
        ['edit', 1],
        ['type', 'B2'],
        ['delete', 1],
      ],
      ['A', 'C'],
    ],
    [
      'change, then start a new one from a field row: it is added',
      ['A', 'B'],
      [['edit', 0], ['new'], ['type', 'X'], ['apply']],
      ['A', 'B', 'X'],
    ],
    ['change, then cancel', ['A', 'B'], [['edit', 0], ['type', 'Z'], ['cancel']], ['A', 'B']],
  ])('%s', async (_name, start, steps, end) => {
    api.readTsd.mockImplementation(checkedRead(async () => FIELDS));
    const seen = { list: [] as unknown[] };
    const h = harness();
    render(
      <h.Wrapper>
        <Host start={start.map(condition)} seen={seen} />
      </h.Wrapper>,
    );
    fireEvent.press(screen.getByRole('button', { name: `Фильтры по дополнительным полям · ${start.length}` }));
    await flush();
    for (const step of steps) {
      if (step[0] === 'edit') fireEvent.press(screen.getAllByRole('button', { name: 'Изменить' })[step[1]]);
      else if (step[0] === 'delete') fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[step[1]]);
      else if (step[0] === 'type') fireEvent.changeText(screen.getByLabelText('Значение'), step[1]);
      else if (step[0] === 'apply')
        fireEvent.press(screen.getByRole('button', { name: /^(Применить|Добавить) условие$/ }));
      else if (step[0] === 'new') fireEvent.press(screen.getByRole('radio', { name: 'Номер отправления · string' }));
      else fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    }
    expect(seen.list).toEqual(end.map(condition));
    expect(screen.queryByLabelText('Значение')).toBeNull();
  });

  it('a field rule being changed and then deleted does not come back', async () => {
    const rule = (id: string): CustomDocumentFieldRule => ({
      id,
      name: id,
      type: 'string',
      mode: 'start',
      required: true,
    });
    const seen = { list: [] as unknown[] };
    const offered = async () => ({
      fields: ['x', 'y', 'z'].map((id) => ({ id, name: id, type: 'string', supported: true })),
    });
    function Rules() {
      const [list, setList] = useState([rule('x'), rule('y'), rule('z')]);
      seen.list = list;
      return (
        <SettingsCustomDocumentFields
          entity="customerorder"
          value={list}
          onChange={setList}
          disabled={false}
          loadFields={offered}
        />
      );
    }
    const h = harness();
    render(
      <h.Wrapper>
        <Rules />
      </h.Wrapper>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Дополнительные поля при завершении · 3' }));
    await flush();
    fireEvent.press(screen.getAllByRole('button', { name: 'Изменить' })[1]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[1]);
    expect(screen.queryByRole('button', { name: 'Применить правило' })).toBeNull();
    expect(seen.list).toEqual([rule('x'), rule('z')]);
  });
});
