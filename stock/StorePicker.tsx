import React from 'react';
import { NativeSelect, Panel } from '../ui/kit/kit';
import type { StoreRow } from './types';

export interface StorePickerProps {
  selectedId: string;
  rows: readonly StoreRow[];
  loading: boolean;
  onOpen: () => void;
  onSelect: (row: StoreRow) => void;
}

/** The store choice of the cell tab and the bundle view; opening it loads the stores. */
export function StorePicker({ selectedId, rows, loading, onOpen, onSelect }: StorePickerProps) {
  const chosen = rows.find((r) => r.id === selectedId);
  return (
    <Panel>
      <NativeSelect
        label="Склад"
        options={rows}
        value={selectedId}
        valueLabel={chosen ? chosen.name : 'Выберите склад'}
        searchable
        loading={loading}
        onOpenChange={(open) => {
          if (open) onOpen();
        }}
        onChange={(id) => {
          const row = rows.find((r) => r.id === id);
          if (row) onSelect(row);
        }}
      />
    </Panel>
  );
}
