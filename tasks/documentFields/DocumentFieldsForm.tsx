import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { readPath } from '../../server/api';
import {
  Action,
  Muted,
  Notice,
  PanelTitle,
  ScaledText,
  ScaledTextInput,
  fieldInputStyle,
  fieldLabelStyle,
  spacing,
} from '../../ui/kit/kit';
import { NativeDateField } from '../../ui/controls/NativeDateField';
import { DISABLED_OPACITY } from '../../ui/kit/tokens';
import { NativeSelect, type NativeSelectOption } from '../../ui/controls/NativeSelect';
import { FieldReferenceLoader } from './documentFieldReferences';
import { fieldsOf, isText, itemsOf, text } from '../../web/lib/tsd/values';
import {
  RULE_HINTS,
  clearingOffered,
  effectiveMode,
  fieldMaxLength,
  fieldRule,
  fieldValue,
  decimalInput,
  isFieldRequired,
  isReferenceType,
  planSections,
  referencesPath,
  sectionTitle,
  shownFields,
  withFieldValue,
  type DocumentField,
  type DocumentFieldsPlan,
  type DocumentFieldsSection,
} from './documentFields';
import { useController, useView } from '../../ui/controllerStore';

/** The reference look-up of one field; tests give their own. */
export type LoadFieldReferences = (entity: string, attributeId: string, q: string) => Promise<unknown>;

const loadFromServer: LoadFieldReferences = (entity, attributeId, q) =>
  readPath(referencesPath(entity, attributeId, q));

export interface DocumentFieldsFormProps {
  value: DocumentFieldsPlan;
  onChange: (plan: DocumentFieldsPlan) => void;
  disabled?: boolean;
  loadReferences?: LoadFieldReferences;
}

/** Both sections of a plan, each field with its editor and the hint of its rule. */
export function DocumentFieldsForm({
  value,
  onChange,
  disabled = false,
  loadReferences = loadFromServer,
}: DocumentFieldsFormProps) {
  const unavailable = itemsOf(value.unavailable).map((u) => text(fieldsOf(u).message));
  return (
    <View style={styles.form}>
      <Muted>
        Для очистки необязательного поля выберите «Очистить при завершении». Пустой ввод не удаляет значение.
      </Muted>
      {unavailable.map((message, i) => (
        <Muted key={`unavailable-${i}`}>{message}</Muted>
      ))}
      {planSections(value).map(([key, section]) => {
        const fields = shownFields(section);
        if (fields.length === 0) return null;
        return (
          <View key={key} style={styles.section}>
            <PanelTitle>{sectionTitle(key, section.entity)}</PanelTitle>
            {fields.map((field) => (
              <FieldBlock
                key={field.id}
                section={section}
                field={field}
                disabled={disabled}
                loadReferences={loadReferences}
                onValue={(next, name) => onChange(withFieldValue(value, key, field.id, next, name))}
              />
            ))}
          </View>
        );
      })}
    </View>
  );
}

function FieldBlock({
  section,
  field,
  disabled,
  loadReferences,
  onValue,
}: {
  section: DocumentFieldsSection;
  field: DocumentField;
  disabled: boolean;
  loadReferences: LoadFieldReferences;
  onValue: (value: string | null, displayName?: string) => void;
}) {
  const rule = fieldRule(section, field.id);
  const mode = effectiveMode(rule);
  const required = isFieldRequired(field, rule);
  const supported = field.supported === true;
  const ownLabel = supported && (isReferenceType(field.type) || field.type === 'boolean' || field.type === 'time');
  const raw = fieldValue(section, field.id);
  const value = raw === null ? null : isText(raw) ? raw : String(raw ?? '');
  return (
    <View style={styles.field}>
      {ownLabel ? null : <ScaledText style={fieldLabelStyle}>{labelOf(field, required)}</ScaledText>}
      {supported ? (
        <DocumentFieldInput
          entity={section.entity}
          field={field}
          required={required}
          value={value}
          displayName={section.referenceNames?.[field.id]}
          disabled={disabled || mode === 'fixed'}
          canClear={clearingOffered(section, field)}
          loadReferences={loadReferences}
          onChange={onValue}
        />
      ) : (
        <Notice error message={`Поле типа «${field.type}» пока не редактируется в ТСД. Заполните его в МойСклад.`} />
      )}
      <Muted>{RULE_HINTS[mode]}</Muted>
    </View>
  );
}

function labelOf(field: DocumentField, required: boolean): string {
  return required ? `${field.name} *` : field.name;
}

export interface DocumentFieldInputProps {
  entity: string;
  field: DocumentField;
  required: boolean;
  /** null: the field is cleared on completion. */
  value: string | null;
  displayName?: string;
  disabled: boolean;
  canClear: boolean;
  loadReferences?: LoadFieldReferences;
  onChange: (value: string | null, displayName?: string) => void;
}

const BOOLEAN_OPTIONS: NativeSelectOption[] = [
  { id: '', name: 'Не выбрано' },
  { id: 'true', name: 'Да' },
  { id: 'false', name: 'Нет' },
];

/** The editor of one field, by its type and value. */
export function DocumentFieldInput({
  entity,
  field,
  required,
  value,
  displayName,
  disabled,
  canClear,
  loadReferences = loadFromServer,
  onChange,
}: DocumentFieldInputProps) {
  if (value === null) {
    return (
      <View style={styles.field}>
        <Muted>Поле будет очищено при завершении.</Muted>
        {disabled ? null : <Action label="Задать значение" variant="secondary" onPress={() => onChange('')} />}
      </View>
    );
  }
  const label = labelOf(field, required);
  let editor: React.ReactNode;
  if (isReferenceType(field.type)) {
    editor = (
      <ReferenceInput
        key={`${entity}\n${field.id}`}
        entity={entity}
        attributeId={field.id}
        label={label}
        value={value}
        displayName={displayName}
        disabled={disabled}
        load={loadReferences}
        onChange={onChange}
      />
    );
  } else if (field.type === 'boolean') {
    editor = (
      <NativeSelect
        label={label}
        options={BOOLEAN_OPTIONS}
        value={value}
        disabled={disabled}
        onChange={(next) => onChange(next)}
      />
    );
  } else if (field.type === 'time') {
    editor = (
      <>
        <NativeDateField
          label={label}
          value={value}
          includeTime
          disabled={disabled}
          onChange={(next) => onChange(next)}
        />
        <Muted>Время укажите как в МойСклад, без пересчёта часового пояса. Точность до минуты.</Muted>
      </>
    );
  } else {
    const numeric = field.type === 'long' || field.type === 'double';
    editor = (
      <ScaledTextInput
        value={value}
        onChangeText={(text) => onChange(numeric ? decimalInput(text) : text)}
        placeholder="Значение"
        accessibilityLabel={field.name}
        maxLength={fieldMaxLength(field.type)}
        keyboardType={numeric ? 'decimal-pad' : 'default'}
        editable={!disabled}
        autoCorrect={false}
        style={[fieldInputStyle, disabled && styles.disabled]}
      />
    );
  }
  return (
    <View style={styles.field}>
      {editor}
      {canClear && !disabled ? (
        <Action label="Очистить при завершении" variant="secondary" onPress={() => onChange(null)} />
      ) : null}
    </View>
  );
}

export interface ReferenceInputProps {
  entity: string;
  attributeId: string;
  label: string;
  value: string;
  displayName?: string;
  disabled: boolean;
  load: LoadFieldReferences;
  onChange: (value: string, displayName?: string) => void;
}

export const FIELD_REFERENCE_MORE_HINT = 'Показаны первые 50 значений. Уточните поиск.';

/** A searchable list of the ERP entities a reference field may point to. */
export function ReferenceInput({
  entity,
  attributeId,
  label,
  value,
  displayName,
  disabled,
  load,
  onChange,
}: ReferenceInputProps) {
  const loader = useController(
    () => new FieldReferenceLoader((q) => load(entity, attributeId, q)),
    (l) => () => l.dispose(),
  );
  const state = useView(loader);
  useEffect(() => loader.setDisabled(disabled), [loader, disabled]);

  const options = useMemo<NativeSelectOption[]>(
    () =>
      state.rows.map((row) =>
        row.archived
          ? { id: row.href, name: row.name, detail: 'В архиве', disabled: true }
          : { id: row.href, name: row.name },
      ),
    [state.rows],
  );
  const shown = value.trim() !== '' ? displayName || 'Текущее значение' : undefined;
  return (
    <NativeSelect
      label={label}
      options={options}
      value={value}
      valueLabel={shown}
      disabled={disabled}
      searchable
      query={state.query}
      onQueryChange={loader.setQuery}
      onOpenChange={loader.setOpen}
      loading={state.loading}
      error={state.error || undefined}
      hint={state.more ? FIELD_REFERENCE_MORE_HINT : undefined}
      allowClear
      onChange={(next, option) => (option ? onChange(option.id, option.name) : onChange(next))}
    />
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.md },
  section: { gap: spacing.md },
  field: { gap: spacing.xs },
  disabled: { opacity: DISABLED_OPACITY },
});
