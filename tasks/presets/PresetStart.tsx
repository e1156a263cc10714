/*
 * Draws the form that gathers a preset's source document, organization, store and other values,
 * and starts a task from them. The state lives in a PresetStartController: the component reads a
 * view of it and hands each choice back through setValue and the controller's other methods. The
 * document fields are a part of their own, which reports its values and its readiness to the same
 * controller, and the start button follows the controller's canStart. ChoiceList adapts rows with
 * an id and a name to NativeSelect and gives the caller the whole row back.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { readTsd, writeTsd } from '../../server/api';
import { randomUUID } from '../../platform/crypto';
import { Action, Field, Muted, NativeScreenHeader, Notice, Panel, colors, useContentStyle } from '../../ui/kit/kit';
import { NativeSelect, type NativeSelectOption } from '../../ui/controls/NativeSelect';
import { NativeDocumentFieldsStart } from '../documentFields/DocumentFieldsStart';
import { asksCounterparty } from './presetWorkflow';
import { PresetStartController, type PresetStartDeps } from './presetStartForm';
import type { Preset } from './presets';
import { TASK_KIND_LABELS, taskDirection, type Task } from '../workbench/taskTypes';
import { useController, useView } from '../../ui/controllerStore';

export interface PresetStartProps {
  preset: Preset;
  onBack: () => void;
  /** Taken as the start is sent; the opener it returns gets the created task, also after the form was left. */
  openerForStart: () => (task: Task) => void;
  /** The server calls; tests give their own. */
  deps?: PresetStartDeps;
  /** Passed on to the document-fields part, for tests. */
  documentFields?: Pick<React.ComponentProps<typeof NativeDocumentFieldsStart>, 'loadPlan' | 'loadReferences'>;
}

/**
 * The default for deps. It stands at module level, so renders without the prop share one object.
 * Missing params become an empty object before they reach readTsd.
 */
const serverDeps: PresetStartDeps = {
  read: (action, params) => readTsd(action, params ?? {}),
  create: (payload) => writeTsd<unknown>('create', payload),
  randomUUID,
};

/** The form that turns a preset into a running task. */
export function PresetStart({ preset, onBack, openerForStart, deps = serverDeps, documentFields }: PresetStartProps) {
  // The first function builds the controller from the preset and the deps. The second opens it and
  // returns the matching close, so an opened form has its cleanup at hand.
  const form = useController(
    () => new PresetStartController(preset, deps),
    (f) => {
      f.open();
      return () => f.close();
    },
  );
  const s = useView(form);
  // Set again on each render, so a start uses the callback from the latest render and not one
  // captured when the controller was built.
  form.openerForStart = openerForStart;
  const content = useContentStyle();
  // The message stands above the form; a press far below it must still show it.
  const scroll = useRef<ScrollView>(null);
  // Depends on the message text: a new text brings the form back to the top, while clearing it
  // leaves the scroll position alone.
  useEffect(() => {
    if (s.message) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [s.message]);

  const { flags } = form;
  const kind = preset.kind;
  const { entity, strategy } = preset.config;
  // May be absent, so the lists that use it fall back to empty rows and can be drawn before the
  // references are there.
  const refs = s.references;
  // Gates the counterparty and the currency together. The document number sits inside the same
  // block, so an invoice preset for which this is false gets no number field either.
  const askCounterparty = asksCounterparty(preset);
  // A preset by slots shows no document fields. One that needs a source shows them only once it is
  // chosen: with flags.source set, a sourceId of '' gives false and a real id gives true. Without
  // a source they show at once.
  const showFields = !flags.bySlots && (!flags.source || s.values.sourceId !== '');

  // While s.starting is true, the header's back button and the document fields are disabled. A
  // changed fieldsKey remounts the document fields, which drops whatever they held locally. The
  // documentFields props are spread last, so the loaders a test passes in reach that part.
  return (
    <View style={styles.fill}>
      <NativeScreenHeader
        title={preset.name}
        detail={TASK_KIND_LABELS[kind]}
        onBack={onBack}
        backLabel="К пресетам"
        backDisabled={s.starting}
      />
      <ScrollView ref={scroll} contentContainerStyle={content} keyboardShouldPersistTaps="handled">
        {s.message ? <Notice error message={s.message} /> : null}
        {s.cells.message ? <Notice message={s.cells.message} /> : null}
        {s.counterpartyMessage ? <Notice error message={s.counterpartyMessage} /> : null}
        {s.referencesLoading ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка справочников" />
        ) : null}
        {s.cells.loading || s.counterpartySearching ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка" />
        ) : null}

        {flags.source ? (
          <Panel>
            <ChoiceList
              label="Исходный документ"
              items={s.documents}
              selected={s.values.sourceId}
              onSelect={form.chooseSource}
              query={s.documentQuery}
              onQueryChange={form.setDocumentQuery}
              loading={s.documentsLoading}
              error={s.documentsError}
            />
            {flags.linked && s.values.sourceId ? (
              <ChoiceList
                label="Связанный документ"
                items={s.related}
                selected={s.values.linkedId}
                onSelect={(item) => form.setValue('linkedId', item.id)}
              />
            ) : null}
          </Panel>
        ) : null}

        <Panel>
          <ChoiceList
            label="Организация"
            items={refs?.organizations ?? []}
            selected={s.values.organizationId}
            onSelect={(item) => form.setValue('organizationId', item.id)}
          />
          <ChoiceList
            label="Склад"
            items={refs?.stores ?? []}
            selected={s.values.storeId}
            onSelect={(item) => form.setValue('storeId', item.id)}
          />
          {kind === 'move' ? (
            <ChoiceList
              label="Склад назначения"
              items={refs?.stores ?? []}
              selected={s.values.targetStoreId}
              onSelect={(item) => form.setValue('targetStoreId', item.id)}
            />
          ) : null}
          {askCounterparty ? (
            <>
              <ChoiceList
                label="Контрагент"
                items={s.counterparties}
                selected={s.values.agentId}
                onSelect={(item) => form.setValue('agentId', item.id)}
                query={s.counterpartyQuery}
                onQueryChange={form.setCounterpartyQuery}
                loading={s.counterpartySearching}
                error={s.counterpartyMessage}
              />
              <ChoiceList
                label="Валюта"
                items={refs?.currencies ?? []}
                selected={s.values.currencyId}
                onSelect={(item) => form.setValue('currencyId', item.id)}
              />
              {entity === 'invoicein' || entity === 'invoiceout' ? (
                <Field
                  label="Номер документа"
                  value={s.values.name}
                  onChangeText={(text) => form.setValue('name', text)}
                  autoCorrect={false}
                />
              ) : null}
            </>
          ) : null}
          {kind === 'inventory' ? (
            <Muted>
              {flags.bySlots
                ? 'По ячейкам: после запуска отсканируйте первую ячейку.'
                : 'Весь склад: пересчитайте товары независимо от ячейки.'}
            </Muted>
          ) : null}
        </Panel>

        {showFields ? (
          <NativeDocumentFieldsStart
            key={form.fieldsKey}
            entity={entity}
            strategy={strategy}
            direction={taskDirection(kind)}
            sourceId={flags.source ? s.values.sourceId : undefined}
            disabled={s.starting}
            onChange={form.reportFields}
            onReadyChange={form.reportFieldsReady}
            {...documentFields}
          />
        ) : null}

        <Action label="Начать операцию" disabled={!form.canStart} onPress={() => void form.start()} />
        {s.starting ? <ActivityIndicator color={colors.primary} accessibilityLabel="Запуск операции" /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The least a row must have. Callers may pass richer rows, and onSelect returns them with their
 * full type.
 */
export interface ChoiceItem {
  id: string;
  name: string;
}

/**
 * Passing onQueryChange is what makes the list searchable; query is then the caller's to keep. An
 * empty error counts as no error.
 */
export interface ChoiceListProps<T extends ChoiceItem> {
  label: string;
  items: readonly T[];
  /**
   * The chosen row's id. It may point to a row that is not in items.
   */
  selected: string;
  onSelect: (item: T) => void;
  query?: string;
  onQueryChange?: (query: string) => void;
  loading?: boolean;
  error?: string;
}

/** The form's one-choice list over rows with an id and a name. */
export function ChoiceList<T extends ChoiceItem>({
  label,
  items,
  selected,
  onSelect,
  query,
  onQueryChange,
  loading,
  error,
}: ChoiceListProps<T>) {
  // The row last picked here still names the choice after a new search leaves it out of the rows.
  const picked = useRef<T | null>(null);
  // NativeSelect needs only the id and the name. The memo holds as long as items is the same
  // array.
  const options = useMemo<NativeSelectOption[]>(() => items.map((item) => ({ id: item.id, name: item.name })), [items]);
  const current = items.find((item) => item.id === selected);
  // A row still in the list wins over the remembered one. Suppose 'a1' was picked here and a
  // search now returns only 'b2': the remembered row still gives the name of 'a1'. If the caller
  // has since selected 'c3', which is in neither place, the ids differ and no label is passed.
  const shown = current
    ? current.name
    : picked.current && picked.current.id === selected
      ? picked.current.name
      : undefined;
  return (
    <NativeSelect
      label={label}
      options={options}
      value={selected}
      valueLabel={shown || undefined}
      searchable={onQueryChange ? true : undefined}
      query={query}
      onQueryChange={onQueryChange}
      loading={loading}
      error={error || undefined}
      onChange={(id) => {
        const item = items.find((row) => row.id === id);
        // NativeSelect answers with an id alone. One that matches no current row is ignored, and
        // the remembered choice stays as it was.
        if (!item) return;
        // Stored before onSelect, so the name is already there when the caller's state change
        // draws the list again. Writing to a ref causes no render itself.
        picked.current = item;
        onSelect(item);
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
