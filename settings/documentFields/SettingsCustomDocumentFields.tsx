import React, { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { readPath } from '../../server/api';
import { pathWithQuery } from '../../web/lib/tsd/query';
import {
  Action,
  Body,
  Muted,
  Notice,
  PanelTitle,
  ScaledTextInput,
  ToggleRow,
  colors,
  fieldInputStyle,
} from '../../ui/kit/kit';
import {
  REFERENCE_ATTRIBUTE_TYPES,
  RULE_MODE_TEXT,
  applyRule,
  newRule,
  withMode,
  type CustomDocumentFieldRule,
} from './documentFieldRules';
import { ChoiceRow, PanelHeader, panelStyles, useOfferedFields } from './panelParts';
import { ReferenceOptions } from './ReferenceOptions';

export interface SettingsCustomDocumentFieldsProps {
  entity: string;
  value: readonly CustomDocumentFieldRule[];
  onChange: (list: CustomDocumentFieldRule[]) => void;
  disabled: boolean;
  loadFields?: (entity: string) => Promise<unknown>;
}

const serverFields = (entity: string) =>
  readPath(
    pathWithQuery('/api/tsd/document-fields', [
      ['action', 'metadata'],
      ['entity', entity],
    ]),
  );

const MODES: Array<[CustomDocumentFieldRule['mode'], string]> = [
  ['start', 'Перед началом'],
  ['finish', 'Перед завершением'],
  ['fixed', 'Постоянное значение'],
];

/** Rules over the extra fields of the section's document: asked at start, at completion, or fixed here. */
export function SettingsCustomDocumentFields({
  entity,
  value,
  onChange,
  disabled,
  loadFields = serverFields,
}: SettingsCustomDocumentFieldsProps) {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState<CustomDocumentFieldRule | null>(null);
  const { fields, loading, notice, setNotice } = useOfferedFields(open, entity, loadFields);

  const apply = () => {
    const r = applyRule(value, pending, fields);
    if ('error' in r) return setNotice(r.error);
    onChange(r.list);
    setPending(null);
    setNotice('');
  };

  const remove = (id: string) => {
    onChange(value.filter((r) => r.id !== id));
    // A pending rule of the deleted field would bring it back on "Применить правило".
    if (pending?.id === id) setPending(null);
  };

  return (
    <View>
      <PanelHeader
        title="Дополнительные поля при завершении"
        count={value.length}
        open={open}
        onPress={() => setOpen(!open)}
      />
      {open ? (
        <>
          <Muted>Значения задаются перед стартом или завершением операции либо фиксируются в настройках.</Muted>
          {value.map((rule) => (
            <View key={rule.id} style={panelStyles.card}>
              <Body>{`${rule.name} · ${RULE_MODE_TEXT(rule.mode)}`}</Body>
              <View style={panelStyles.buttons}>
                <Action
                  label="Изменить"
                  variant="secondary"
                  disabled={disabled}
                  onPress={() => setPending({ ...rule })}
                />
                <Action label="Удалить" variant="secondary" disabled={disabled} onPress={() => remove(rule.id)} />
              </View>
            </View>
          ))}
          {loading ? <ActivityIndicator color={colors.primary} /> : null}
          {notice ? <Notice message={notice} error /> : null}
          {fields.map((f) => (
            <ChoiceRow
              key={f.id}
              label={`${f.name} · ${f.type}`}
              muted={!f.supported}
              disabled={!f.supported || disabled}
              onPress={() => setPending(newRule(f))}
            />
          ))}
          {pending ? (
            <View style={panelStyles.editor}>
              <PanelTitle>{pending.name}</PanelTitle>
              {MODES.map(([mode, label]) => (
                <ChoiceRow
                  key={mode}
                  label={label}
                  chosen={pending.mode === mode}
                  onPress={() => setPending(withMode(pending, mode))}
                />
              ))}
              <ToggleRow
                label="Обязательно"
                value={pending.required}
                onValueChange={(required) => setPending({ ...pending, required })}
              />
              {pending.mode === 'fixed' ? (
                REFERENCE_ATTRIBUTE_TYPES.has(pending.type) ? (
                  <ReferenceOptions
                    endpoint="custom"
                    entity={entity}
                    attributeId={pending.id}
                    value={pending.value ?? ''}
                    onChange={(row) => setPending({ ...pending, value: row.href, valueName: row.name })}
                  />
                ) : pending.type === 'boolean' ? (
                  <ToggleRow
                    label="Постоянное значение"
                    value={pending.value === 'true'}
                    onValueChange={(on) => setPending({ ...pending, value: on ? 'true' : 'false' })}
                  />
                ) : (
                  <ScaledTextInput
                    value={pending.value ?? ''}
                    placeholder="Постоянное значение"
                    accessibilityLabel="Постоянное значение"
                    onChangeText={(text) => setPending({ ...pending, value: text })}
                    style={fieldInputStyle}
                  />
                )
              ) : null}
              {pending.mode === 'fixed' && !pending.required ? (
                <Action
                  label="Очистить поле при завершении"
                  variant="secondary"
                  onPress={() => setPending({ ...pending, value: null })}
                />
              ) : null}
              <Action label="Применить правило" variant="secondary" disabled={disabled} onPress={apply} />
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
