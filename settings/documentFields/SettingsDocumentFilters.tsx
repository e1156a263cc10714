import React, { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { readTsd } from '../../server/api';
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
  applyFilter,
  filterShownValue,
  newFilter,
  numberText,
  rowId,
  type DocumentAttributeFilter,
} from './documentFieldRules';
import { ChoiceRow, PanelHeader, panelStyles, useOfferedFields } from './panelParts';
import { ReferenceOptions } from './ReferenceOptions';

export interface SettingsDocumentFiltersProps {
  entity: string;
  value: readonly DocumentAttributeFilter[];
  onChange: (list: DocumentAttributeFilter[]) => void;
  disabled: boolean;
  loadFields?: (entity: string) => Promise<unknown>;
}

const serverFields = (entity: string) => readTsd('settingsReference', { type: 'attributeFilters', entity });

/** Conditions on the document's extra fields for the chosen document type. */
export function SettingsDocumentFilters({
  entity,
  value,
  onChange,
  disabled,
  loadFields = serverFields,
}: SettingsDocumentFiltersProps) {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState<DocumentAttributeFilter | null>(null);
  // The saved condition being changed, by identity: deleting another one must not shift the change.
  const [edited, setEdited] = useState<DocumentAttributeFilter | null>(null);
  const { fields, loading, notice, setNotice } = useOfferedFields(open, entity, loadFields);

  const apply = () => {
    if (!pending) return;
    const r = applyFilter(value, pending, edited, fields);
    if ('error' in r) return setNotice(r.error);
    onChange(r.list);
    setPending(null);
    setEdited(null);
    setNotice('');
  };

  const remove = (condition: DocumentAttributeFilter) => {
    onChange(value.filter((c) => c !== condition));
    // Deleting the condition being changed ends its change.
    if (condition === edited) {
      setPending(null);
      setEdited(null);
    }
  };

  const numeric = pending?.type === 'long' || pending?.type === 'double';
  return (
    <View>
      <PanelHeader
        title="Фильтры по дополнительным полям"
        count={value.length}
        open={open}
        onPress={() => setOpen(!open)}
      />
      {open ? (
        <>
          <Muted>
            Условия относятся к выбранному типу документа. Разные поля объединяются через «и», значения одного поля —
            через «или».
          </Muted>
          {value.map((c, i) => (
            <View key={`${i}.${c.attributeId}`} style={panelStyles.card}>
              <Body>{`${c.attributeName || c.attributeId}: ${filterShownValue(c)}`}</Body>
              <View style={panelStyles.buttons}>
                <Action
                  label="Изменить"
                  variant="secondary"
                  disabled={disabled}
                  onPress={() => (setPending({ ...c }), setEdited(c))}
                />
                <Action label="Удалить" variant="secondary" disabled={disabled} onPress={() => remove(c)} />
              </View>
            </View>
          ))}
          {loading ? <ActivityIndicator color={colors.primary} /> : null}
          {notice ? <Notice message={notice} error /> : null}
          {fields.map((f) => (
            <ChoiceRow
              key={f.id}
              label={`${f.name} · ${f.type}${f.supported ? '' : ' (недоступно)'}`}
              chosen={pending?.attributeId === f.id}
              muted={!f.supported}
              disabled={!f.supported || disabled}
              onPress={() => {
                setPending(newFilter(f));
                setEdited(null);
                setNotice('');
              }}
            />
          ))}
          {pending ? (
            <View style={panelStyles.editor}>
              <PanelTitle>{pending.attributeName}</PanelTitle>
              {pending.type === 'boolean' ? (
                <ToggleRow
                  label={pending.attributeName}
                  value={pending.booleanValue === 'true'}
                  onValueChange={(on) => setPending({ ...pending, booleanValue: on ? 'true' : 'false' })}
                />
              ) : REFERENCE_ATTRIBUTE_TYPES.has(pending.type) ? (
                <ReferenceOptions
                  endpoint="filter"
                  entity={entity}
                  attributeId={pending.attributeId}
                  value={pending.referenceHref ?? ''}
                  onChange={(row) =>
                    setPending({
                      ...pending,
                      referenceId: rowId(row),
                      referenceHref: row.href,
                      referenceName: row.name,
                    })
                  }
                />
              ) : (
                <ScaledTextInput
                  value={pending.value}
                  maxLength={255}
                  placeholder="Значение"
                  accessibilityLabel="Значение"
                  keyboardType={numeric ? 'decimal-pad' : 'default'}
                  onChangeText={(text) => setPending({ ...pending, value: numeric ? numberText(text) : text })}
                  style={fieldInputStyle}
                />
              )}
              <Action
                label={edited === null ? 'Добавить условие' : 'Применить условие'}
                variant="secondary"
                disabled={disabled}
                onPress={apply}
              />
              <Action label="Отмена" variant="secondary" onPress={() => (setPending(null), setEdited(null))} />
            </View>
          ) : null}
          <Muted>После изменения нажмите «Сохранить» в разделе настроек.</Muted>
        </>
      ) : null}
    </View>
  );
}
