// Temporary page that shows the native controls and the reference picker over the stand-in's data,
// until real screens host them.
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { SessionProvider, useSession } from '../server/session';
import { Body, Muted, NativeScreenHeader, Panel, colors, contentStyle } from '../ui/kit/kit';
import { KeyboardPreferencesProvider, KeyboardScope } from '../ui/preferences/keyboardPreferences';
import { NativeCheckbox } from '../ui/controls/NativeCheckbox';
import { NativeDateField } from '../ui/controls/NativeDateField';
import { NativeSelect } from '../ui/controls/NativeSelect';
import { SettingsReference } from '../ui/controls/SettingsReference';
import { TextSizeProvider } from '../ui/preferences/textSize';

const PAGE_SIZES = [
  { id: 'a4', name: 'Лист A4' },
  { id: 'label', name: 'Этикетка 58 × 40' },
];

function shown(value: string | string[]): string {
  const ids = Array.isArray(value) ? value : value ? [value] : [];
  return ids.length ? ids.join(', ') : '—';
}

function ControlsPage() {
  const { ready, employee } = useSession();
  const [counterparty, setCounterparty] = useState<string | string[]>('');
  const [stores, setStores] = useState<string | string[]>([]);
  const [orderState, setOrderState] = useState<string | string[]>('');
  const [page, setPage] = useState('label');
  const [shipDate, setShipDate] = useState('');
  const [printCopies, setPrintCopies] = useState(false);
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      <NativeScreenHeader title="Элементы выбора" detail="Временная страница" />
      <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        <KeyboardScope name="settings.controls" label="Элементы выбора">
          <Panel>
            <Muted>{!ready ? 'Подключение…' : employee ? `Сотрудник: ${employee.name}` : 'Войдите в ТСД на главной странице'}</Muted>
            <SettingsReference
              field={{ key: 'counterparty', label: 'Контрагент', kind: 'reference', reference: 'counterparty' }}
              value={counterparty}
              onChange={setCounterparty}
              disabled={!employee}
            />
            <Body>Выбран контрагент: {shown(counterparty)}</Body>
            <SettingsReference
              field={{ key: 'stores', label: 'Склады', kind: 'references', reference: 'store' }}
              value={stores}
              onChange={setStores}
              disabled={!employee}
            />
            <Body>Выбраны склады: {shown(stores)}</Body>
            <SettingsReference
              field={{ key: 'orderStatus', label: 'Статус заказа', kind: 'reference', reference: 'state', entity: 'customerorder' }}
              value={orderState}
              onChange={setOrderState}
              disabled={!employee}
            />
          </Panel>
          <Panel>
            <NativeSelect label="Бумага" options={PAGE_SIZES} value={page} onChange={setPage} />
            <NativeDateField label="Дата отгрузки" value={shipDate} onChange={setShipDate} includeTime />
            <Body>Дата: {shipDate || '—'}</Body>
            <NativeCheckbox label="Печатать копии" checked={printCopies} onValueChange={setPrintCopies} />
          </Panel>
        </KeyboardScope>
      </ScrollView>
    </View>
  );
}

export default function ControlsRoute() {
  return (
    <TextSizeProvider>
      <KeyboardPreferencesProvider>
        <SessionProvider>
          <ControlsPage />
        </SessionProvider>
      </KeyboardPreferencesProvider>
    </TextSizeProvider>
  );
}
