/*
 * Lets an administrator list, create, edit and delete the rates used for shift output, and browse
 * their revisions. Opening the tool reads the access rights first and the rule set only if they
 * allow it. `formOfRule` turns a listed rule into editable text, and `ruleOfForm` validates that
 * text and turns it back into a record for saving. Each write is followed by a fresh read of the
 * rule set, and until that read succeeds `unconfirmed` blocks further changes, because the outcome
 * on the server is not known.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { confirmDialog } from '../../platform/dialogs';
import { readPath, writePath } from '../../server/api';
import { Action, Body, DateField, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { minorToText } from '../core/decimal';
import { currencyDigits, formatDateTime } from '../core/format';
import { ChoiceRow, type ChoiceItem } from '../core/read';
import { failureText, useToolFrame } from '../core/toolFrame';
import { CALCULATIONS_PATH, type WorkOutputHistory } from './WorkOutputSummaryTool';
import type { WorkOutputRule } from '../../web/lib/tsd/workOutputRules';
import { dateBounds, kindLabel, localDay, metricLabel, metricLabels, money, parseRate, today } from './workOutput';

export const RULES_PATH = '/api/tsd/work-output/rules';
const VERSIONS_STEP = 30;
/**
 * Caps the product buttons after filtering: with 250 matches the first 100 are drawn, and a
 * narrower search brings up the others.
 */
const PRODUCTS_SHOWN = 100;
const SAVE_FALLBACK = 'Не удалось сохранить правило. Обновите список перед повтором.';
const DELETE_FALLBACK = 'Не удалось удалить правило. Обновите список перед повтором.';

export interface WorkOutputRuleSet {
  rules?: WorkOutputRule[];
  versions?: Array<{
    ruleId: string;
    revision: number;
    action: string;
    kind: string;
    metric: string;
    rateMinor: number;
    currency: string;
    createdAt: string;
  }>;
  /**
   * When set, a line under the history says that only the latest changes are shown, with the
   * number received.
   */
  versionsTruncated?: boolean;
  /**
   * Displayed as received above the rule list; nothing here is computed from it.
   */
  priority?: string;
  products?: Array<{ ref: string; name: string; article?: string }>;
  /**
   * The most products a group may hold. If it is missing the limit counts as 0, and no product can
   * be added to a group.
   */
  productGroupRefLimit?: number;
}

export interface RuleForm {
  kind: string;
  metric: string;
  /**
   * Kept as typed text so that half-finished input survives; `parseRate` converts it only on
   * saving.
   */
  rate: string;
  currency: string;
  /**
   * A calendar day, not an instant. `ruleOfForm` turns it into the start of that day and
   * `formOfRule` turns an instant back into a day.
   */
  effectiveFrom: string;
  /**
   * An empty string means all employees, since the choice row needs a string id; it is saved as
   * null.
   */
  employeeId: string;
  /**
   * The scope choices appear only for the `fact_quantity` metric. Switching to `completed_task`
   * resets this to 'all' and clears the name and the refs, so a choice that is no longer visible
   * is not sent.
   */
  productScope: string;
  productScopeName: string;
  productRefs: string[];
}

/**
 * A function rather than a constant, so each reset takes the current day and a new `productRefs`
 * array.
 */
export const emptyForm = (): RuleForm => ({
  kind: 'pick',
  metric: 'completed_task',
  rate: '0',
  currency: 'RUB',
  effectiveFrom: today(),
  employeeId: '',
  productScope: 'all',
  productScopeName: '',
  productRefs: [],
});

const KINDS: ChoiceItem[] = ['pick', 'receive', 'move', 'inventory'].map((id) => ({ id, name: kindLabel(id) }));
const METRICS: ChoiceItem[] = Object.keys(metricLabels).map((id) => ({ id, name: metricLabel(id) }));
/**
 * The order of the keys is the order of the choices on screen. A listed rule with a scope outside
 * this table shows its raw value.
 */
const SCOPE_LABELS: Record<string, string> = {
  all: 'Все товары',
  product: 'Один товар',
  product_group: 'Группа товаров',
};
const SCOPES: ChoiceItem[] = Object.entries(SCOPE_LABELS).map(([id, name]) => ({ id, name }));

/** The rule record a save sends, or the message of the first field that is wrong. */
export function ruleOfForm(
  form: RuleForm,
  timeZone?: string,
): { ok: true; rule: Omit<WorkOutputRule, 'id' | 'revision'> } | { ok: false; message: string } {
  // Normalised before the check, so " rub " passes as "RUB" while "RU" or "R1B" is refused. Only
  // the shape is tested here, not whether such a currency exists.
  const currency = form.currency.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) return { ok: false, message: 'Укажите трёхбуквенный код валюты' };
  // Needs the currency checked first, because the amount is parsed for that currency.
  const rate = parseRate(form.rate, currency);
  if (!rate.ok) return rate;
  let effectiveFrom: string;
  try {
    // The same day is passed as both ends of the range and only its start is used. A day that
    // makes `dateBounds` throw becomes an ordinary failed result, like the other checks.
    effectiveFrom = dateBounds(form.effectiveFrom, form.effectiveFrom, timeZone).from;
  } catch (err) {
    return { ok: false, message: failureText(err, SAVE_FALLBACK) };
  }
  const name = form.productScopeName.trim();
  // The name is trimmed for this test, so spaces alone count as empty.
  if (form.productScope !== 'all' && !name) return { ok: false, message: 'Укажите товар или название группы' };
  // A single-product rule needs exactly one ref, while a group needs at least one. Both checks are
  // skipped for 'all'.
  if (form.productScope === 'product' && form.productRefs.length !== 1)
    return { ok: false, message: 'Выберите один товар' };
  if (form.productScope === 'product_group' && form.productRefs.length === 0)
    return { ok: false, message: 'Выберите товары группы' };
  return {
    ok: true,
    rule: {
      kind: form.kind,
      metric: form.metric,
      rateMinor: rate.value,
      currency,
      effectiveFrom,
      employeeId: form.employeeId || null,
      productScope: form.productScope,
      productScopeName: form.productScopeName === '' ? null : form.productScopeName,
      productRefs: [...form.productRefs],
    },
  };
}

/** The form filled from a listed rule, for editing. */
export function formOfRule(rule: WorkOutputRule, timeZone?: string): RuleForm {
  // The number of decimal digits depends on the currency, so the stored minor amount cannot be
  // turned into text without it.
  const digits = currencyDigits(rule.currency);
  return {
    kind: rule.kind,
    metric: rule.metric,
    rate: minorToText(rule.rateMinor, digits),
    currency: rule.currency,
    effectiveFrom: localDay(rule.effectiveFrom, timeZone),
    employeeId: rule.employeeId ?? '',
    productScope: rule.productScope,
    productScopeName: rule.productScopeName ?? '',
    productRefs: [...(rule.productRefs ?? [])],
  };
}

/** A pressed product: the only one of a single-product rule, or added to or removed from a group. */
export function pickProduct(form: RuleForm, product: { ref: string; name: string }, limit: number): RuleForm {
  // Replaces any earlier choice and takes over the product's name; pressing the chosen product
  // again keeps it. A group's name is typed separately, so the branches below leave it alone.
  if (form.productScope === 'product') return { ...form, productRefs: [product.ref], productScopeName: product.name };
  // Removal is tested before the limit, so a full group can still be reduced. With a limit of 2
  // and refs a and b, pressing a leaves b, while pressing c changes nothing.
  if (form.productRefs.includes(product.ref))
    return { ...form, productRefs: form.productRefs.filter((r) => r !== product.ref) };
  if (form.productRefs.length >= limit) return form;
  return { ...form, productRefs: [...form.productRefs, product.ref] };
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

export interface WorkOutputRulesToolProps {
  read?: typeof readPath;
  write?: typeof writePath;
  confirm?: typeof confirmDialog;
  /**
   * Used both when a day is turned into an instant and when an instant is shown as a day.
   * Different zones for the two would shift dates: 21:00 UTC on 28 February is already 1 March in
   * Moscow.
   */
  timeZone?: string;
}

/** The rates the shift output is calculated from, each change a new revision on the server. */
export function WorkOutputRulesTool({
  read = readPath,
  write = writePath,
  confirm = confirmDialog,
  timeZone,
}: WorkOutputRulesToolProps) {
  const [access, setAccess] = useState<WorkOutputHistory | null>(null);
  // Null until a permitted read succeeds, which keeps the form and both lists off the screen.
  const [set, setSet] = useState<WorkOutputRuleSet | null>(null);
  // The function itself is passed, so React calls it for the first render only.
  const [form, setForm] = useState<RuleForm>(emptyForm);
  const [editing, setEditing] = useState<WorkOutputRule | null>(null);
  const [search, setSearch] = useState('');
  // Grows by one step per press: with 70 versions it goes 30, 60, 90, and the button disappears
  // once it is no longer below 70.
  const [shownVersions, setShownVersions] = useState(VERSIONS_STEP);
  const [frame, frameState] = useToolFrame();
  const { busy, error: message } = frameState;
  // True from just before a write until the rules have been read again. A failed write and a
  // failed read after it both leave it set.
  const [unconfirmed, setUnconfirmed] = useState(false);
  // One request at a time through the tools' frame; an answer that lands after the tool closed is dropped.
  const run = useCallback(
    (work: (current: () => boolean) => Promise<void>, fallback: string) => frame.run(work, { fallback }),
    [frame],
  );

  const reset = () => {
    setForm(emptyForm());
    setEditing(null);
  };

  const load = useCallback(
    () =>
      run(async (current) => {
        // Serves as the access check: the reply supplies `canViewTeam` and the employee names, and
        // its other contents are not used here.
        const reply = await read<WorkOutputHistory>(`${CALCULATIONS_PATH}?limit=1&employee=own`);
        // The rules are requested only with team access. Both reads finish before any state is
        // set, so a failure in either leaves the earlier screen and the lock as they were.
        const rules = reply?.canViewTeam ? await read<WorkOutputRuleSet>(RULES_PATH) : null;
        if (!current()) return;
        setAccess(reply);
        setSet(rules);
        setUnconfirmed(false);
      }, 'Не удалось загрузить правила'),
    [run, read],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const save = () =>
    run(async (current) => {
      const made = ruleOfForm(form, timeZone);
      // Thrown inside the run so that the frame handles it like a failed request, and before
      // `unconfirmed` is set, so a mistake in the form does not force a reload.
      if (!made.ok) throw new Error(made.message);
      setUnconfirmed(true);
      // An update carries the revision of the rule as it was when editing began, for example 3 for
      // a rule listed at revision 3; a new rule sends 0.
      const body = editing
        ? { action: 'update', id: editing.id, expectedRevision: editing.revision, rule: made.rule }
        : { action: 'create', expectedRevision: 0, rule: made.rule };
      await write(RULES_PATH, body);
      const rules = await read<WorkOutputRuleSet>(RULES_PATH);
      if (!current()) return;
      setSet(rules);
      setUnconfirmed(false);
      // The form is cleared only after both the write and the read succeed, so a failed save keeps
      // what was typed.
      reset();
    }, SAVE_FALLBACK);

  const remove = async (rule: WorkOutputRule) => {
    const ok = await confirm({
      title: 'Удалить правило?',
      message: 'Действие будет записано в историю изменений.',
      confirmText: 'Удалить',
      cancelText: 'Отмена',
      destructive: true,
    });
    // The question is answered before the run starts, so the frame is not held busy by an open
    // dialog, and a refusal sends nothing.
    if (!ok) return;
    await run(async (current) => {
      setUnconfirmed(true);
      await write(RULES_PATH, { action: 'delete', id: rule.id, expectedRevision: rule.revision });
      const rules = await read<WorkOutputRuleSet>(RULES_PATH);
      if (!current()) return;
      setSet(rules);
      setUnconfirmed(false);
      // Deleting the rule being edited also closes its form, which would otherwise save to an id
      // that is gone. An edit of another rule is kept.
      if (editing?.id === rule.id) reset();
    }, DELETE_FALLBACK);
  };

  // Applies only once access is known; while it is null the spinner or error below is rendered.
  // The return must stay after the hooks, because React needs them called in the same order on
  // every render.
  if (access && !access.canViewTeam) {
    return <Notice message="Правила выработки доступны администратору подтверждённого аккаунта." />;
  }

  const employees = access?.employees ?? [];
  // Null stands for all employees, and an id absent from the list is shown as it is.
  const employeeName = (id: string | null) =>
    id ? (employees.find((e) => e.id === id)?.name ?? id) : 'все сотрудники';
  const limit = set?.productGroupRefLimit ?? 0;
  const q = lower(search.trim());
  // Matches name, article or ref. Chosen products hidden by the search stay in the form and in the
  // selected count.
  const products = (set?.products ?? [])
    .filter((p) => lower(`${p.name} ${p.article ?? ''} ${p.ref}`).includes(q))
    .slice(0, PRODUCTS_SHOWN);
  // Merges into the latest form state instead of the one captured by this render, so successive
  // changes do not overwrite each other.
  const patch = (p: Partial<RuleForm>) => setForm((f) => ({ ...f, ...p }));
  // Disables saving, editing and deleting. The reload button checks `busy` alone, since reloading
  // is the way out of the unconfirmed state.
  const locked = busy || unconfirmed;
  const versions = set?.versions ?? [];

  return (
    <View style={{ gap: spacing.lg }}>
      <Notice message="Правила применяются к завершённым заданиям при расчёте итогов смены. Изменение создаёт новую ревизию." />
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {message ? <Notice message={message} error /> : null}
      {unconfirmed ? (
        <Panel>
          <Body>Результат последнего действия не подтверждён. Обновите правила перед повтором.</Body>
          <Action label="Обновить правила" disabled={busy} onPress={() => void load()} />
        </Panel>
      ) : null}
      {set ? (
        <>
          <Panel>
            <PanelTitle>{editing ? 'Изменить правило' : 'Новое правило'}</PanelTitle>
            <ChoiceRow label="Операция" items={KINDS} value={form.kind} onChange={(kind) => patch({ kind })} />
            <ChoiceRow
              label="Показатель"
              items={METRICS}
              value={form.metric}
              onChange={(metric) =>
                patch(
                  metric === 'completed_task'
                    ? { metric, productScope: 'all', productScopeName: '', productRefs: [] }
                    : { metric },
                )
              }
            />
            {form.metric === 'fact_quantity' ? (
              <ChoiceRow
                label="Область товаров"
                items={SCOPES}
                value={form.productScope}
                onChange={(productScope) => patch({ productScope, productScopeName: '', productRefs: [] })}
              />
            ) : null}
            {form.metric === 'fact_quantity' && form.productScope === 'product_group' ? (
              <Field
                label="Название группы"
                value={form.productScopeName}
                onChangeText={(productScopeName) => patch({ productScopeName })}
              />
            ) : null}
            {form.metric === 'fact_quantity' && form.productScope !== 'all' ? (
              <>
                <Field label="Поиск товара" value={search} onChangeText={setSearch} autoCorrect={false} />
                <Muted>{`Выбрано: ${form.productRefs.length} из ${limit}`}</Muted>
                {products.map((p) => (
                  <Action
                    key={p.ref}
                    variant="secondary"
                    label={`${form.productRefs.includes(p.ref) ? '✓ ' : ''}${p.name}${p.article ? ` · ${p.article}` : ''}`}
                    onPress={() => setForm((f) => pickProduct(f, p, limit))}
                  />
                ))}
              </>
            ) : null}
            <Field
              label={`Ставка за единицу, ${form.currency}`}
              value={form.rate}
              onChangeText={(rate) => patch({ rate })}
              keyboardType="decimal-pad"
            />
            <Field
              label="Валюта · ISO 4217"
              value={form.currency}
              onChangeText={(currency) => patch({ currency: currency.toUpperCase() })}
              maxLength={3}
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <DateField
              label="Действует с"
              value={form.effectiveFrom}
              onChange={(effectiveFrom) => patch({ effectiveFrom })}
            />
            <ChoiceRow
              label="Сотрудник"
              items={[{ id: '', name: 'Все сотрудники' }, ...employees.map((e) => ({ id: e.id, name: e.name }))]}
              value={form.employeeId}
              onChange={(employeeId) => patch({ employeeId })}
            />
            <Action
              label={editing ? 'Сохранить новую ревизию' : 'Добавить правило'}
              disabled={locked}
              onPress={() => void save()}
            />
            {editing ? <Action label="Отменить редактирование" variant="secondary" onPress={reset} /> : null}
          </Panel>
          <Panel>
            <PanelTitle>Действующие правила</PanelTitle>
            {set.priority ? <Muted>{set.priority}</Muted> : null}
            {(set.rules ?? []).map((rule) => (
              <View key={rule.id} style={{ gap: spacing.xs }}>
                <Body>{`${kindLabel(rule.kind)} · ${metricLabel(rule.metric)}`}</Body>
                <Muted>
                  {`${money({ amountMinor: rule.rateMinor, currency: rule.currency })} · ${SCOPE_LABELS[rule.productScope] ?? rule.productScope}${rule.productScopeName ? `: ${rule.productScopeName}` : ''} · ${employeeName(rule.employeeId)} · с ${localDay(rule.effectiveFrom, timeZone)} · ревизия ${rule.revision}`}
                </Muted>
                <Action
                  label="Изменить"
                  variant="secondary"
                  disabled={locked}
                  onPress={() => {
                    // Keeps the rule as listed at this moment. A later reload renews the list but
                    // not this copy, so its id and revision are the ones a save sends.
                    setEditing(rule);
                    setForm(formOfRule(rule, timeZone));
                  }}
                />
                <Action label="Удалить" variant="danger" disabled={locked} onPress={() => void remove(rule)} />
              </View>
            ))}
            {(set.rules ?? []).length === 0 ? <Muted>Правил пока нет.</Muted> : null}
          </Panel>
          <Panel>
            <PanelTitle>История изменений</PanelTitle>
            {versions.slice(0, shownVersions).map((v, i) => (
              <View key={`${v.ruleId}:${v.revision}:${i}`} style={{ gap: spacing.xs }}>
                <Body>{`${v.action === 'create' ? 'Создано' : v.action === 'update' ? 'Изменено' : 'Удалено'} · ревизия ${v.revision}`}</Body>
                <Muted>{`${kindLabel(v.kind)} · ${metricLabel(v.metric)} · ${money({ amountMinor: v.rateMinor, currency: v.currency })} · ${formatDateTime(v.createdAt)}`}</Muted>
              </View>
            ))}
            {versions.length > shownVersions ? (
              <Action
                label="Показать ещё"
                variant="secondary"
                onPress={() => setShownVersions((n) => n + VERSIONS_STEP)}
              />
            ) : null}
            {set.versionsTruncated ? <Muted>{`Показаны последние ${versions.length} изменений.`}</Muted> : null}
          </Panel>
        </>
      ) : null}
    </View>
  );
}
