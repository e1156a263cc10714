import React, { useEffect, useMemo } from 'react';
import { readTsd } from '../../server/api';
import { NativeSelect } from './NativeSelect';
import {
  chosenIds,
  PARTIAL_REFERENCE_HINT,
  ReferenceLoader,
  referenceOptions,
  referenceSearchPlaceholder,
  referenceValueLabel,
  type ReferenceItem,
  type ReferenceLoad,
} from './referenceLoader';
import { useController, useView } from '../controllerStore';

export interface ReferenceField {
  key?: string;
  label: string;
  /** "reference" for one entry, "references" for several. */
  kind: string;
  /** The directory type sent as `type`. */
  reference?: string;
  /** The document type the directory depends on. */
  entity?: string;
}

export interface SettingsReferenceProps {
  field: ReferenceField;
  value: string | readonly string[];
  onChange: (value: string | string[], row?: ReferenceItem) => void;
  disabled?: boolean;
  /** The directory request; the server's "settingsReference" unless a test gives another. */
  load?: ReferenceLoad;
}

const loadFromServer: ReferenceLoad = ({ type, entity, q }) => readTsd('settingsReference', { type, entity, q });

/** A select over one ERP directory, loaded when it is first opened. */
export function SettingsReference({
  field,
  value,
  onChange,
  disabled = false,
  load = loadFromServer,
}: SettingsReferenceProps) {
  const loader = useController(
    () => new ReferenceLoader(load),
    (l) => () => l.dispose(),
  );
  const state = useView(loader);
  const reference = field.reference ?? '';
  const entity = field.entity ?? '';

  useEffect(() => loader.setDirectory(reference, entity), [loader, reference, entity]);
  useEffect(() => loader.setDisabled(disabled), [loader, disabled]);

  const options = useMemo(() => referenceOptions(state.rows), [state.rows]);
  const common = {
    label: field.label,
    options,
    disabled,
    valueLabel: referenceValueLabel(value, state.names),
    searchable: true,
    searchPlaceholder: referenceSearchPlaceholder(reference),
    query: state.query,
    onQueryChange: loader.setQuery,
    onOpenChange: loader.setOpen,
    loading: state.loading,
    error: state.error || undefined,
    hint: state.partial ? PARTIAL_REFERENCE_HINT : undefined,
    allowClear: true,
  };

  if (field.kind === 'references') {
    const ids = chosenIds(value);
    return (
      <NativeSelect
        {...common}
        multiple
        value={ids}
        onChange={(next, row) => onChange(next, row as ReferenceItem | undefined)}
      />
    );
  }
  const id = Array.isArray(value) ? '' : (value as string);
  return (
    <NativeSelect {...common} value={id} onChange={(next, row) => onChange(next, row as ReferenceItem | undefined)} />
  );
}
