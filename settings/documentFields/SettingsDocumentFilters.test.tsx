import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { harness } from '../../tasks/testing/harness';
import { FILTER_SYNTAX_TEXT } from './documentFieldRules';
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
  api.readTsd.mockImplementation(async (_action: string, params: { type: string }) =>
    params.type === 'attributeFilters'
      ? FIELDS
      : { rows: [{ id: 'p1', href: 'https://erp/entity/project/p1', name: 'Опт', archived: false }, { id: 'p2', href: 'https://erp/entity/project/p2', name: 'Старый', archived: true }] },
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
    expect(onChange).toHaveBeenCalledWith([{ attributeId: 'num', attributeName: 'Номер отправления', type: 'string', value: 'A-1' }]);
  });

  it('takes a directory entry for a reference field, and an archived entry cannot be chosen', async () => {
    const onChange = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры по дополнительным полям · 0' }));
    await flush();
    fireEvent.press(screen.getByRole('radio', { name: 'Проект · project' }));
    await flush();
    expect(api.readTsd).toHaveBeenCalledWith('settingsReference', { type: 'attributeFilterValues', entity: 'customerorder', attributeId: 'prj', q: '' });
    screen.getByText('○  Старый (архив)');
    fireEvent.press(screen.getByRole('button', { name: 'Старый' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить условие' }));
    screen.getByText('Выберите значение справочника');
    fireEvent.press(screen.getByRole('button', { name: 'Опт' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить условие' }));
    expect(onChange).toHaveBeenCalledWith([
      { attributeId: 'prj', attributeName: 'Проект', type: 'project', value: '', referenceId: 'p1', referenceHref: 'https://erp/entity/project/p1', referenceName: 'Опт' },
    ]);
  });
});
