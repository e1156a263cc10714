/*
 * Lets the user pick a recipe, an organization, two stores and a number of releases, shows the
 * recipe's materials and products, and makes one operation in two steps. Separate reads fill the
 * choices and the contents, while useGuardedJob holds the preview and the state of a commit.
 * Changing an input drops the preview, so prepare has to run again before commit is offered. While
 * a commit's outcome is open, the button that runs checked stands in place of both.
 */
import React, { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { decimalToNumber, parseDecimal, type DecimalGrammar } from '../core/decimal';
import { formatNumber } from '../core/format';
import type { RecipeAnswer } from '../../web/lib/tsd/contract/guarded';
import { isFiniteNumber } from '../../web/lib/tsd/values';
import type { GuardedApi } from '../core/guardedJob';
import { ChoiceRow, ValueLine, useRead, type ChoiceItem } from '../core/read';
import { useGuardedJob } from '../core/useGuardedJob';

// "Техкарты и производство": the contents of a recipe and one unposted production operation made
// from it through the tools endpoint with a preview and a commit only: the server neither finds nor
// settles an unfinished production operation. A commit whose outcome is open stays on the device
// across closes and restarts, and blocks a new release until the user has looked at the operations
// in the ERP and says so.

export interface RecipeApi extends GuardedApi {
  /**
   * GuardedApi covers what the job needs; the reads that fill the choices need this call as well.
   */
  readTsd: typeof readTsd;
}

/**
 * Kept at module level so that its identity is the same on every render: api stands in the
 * dependency list of each read below.
 */
const defaultApi: RecipeApi = { readTsd, readPath, writePath };

export const CHOOSE_ALL = 'Выберите техкарту, организацию и оба склада';
export const QUANTITY_MESSAGE = 'Количество выпусков должно быть больше нуля и не больше 100 000';
export const UNCONFIRMED = 'Результат создания не подтверждён. Проверьте техоперации в МойСклад перед повтором.';
export const CHECKED = 'Техоперация проверена в МойСклад';
const CREATED = 'Непроведённая техоперация создана в МойСклад.';
/**
 * The leading space matters, because commit appends this text directly to the job's own error.
 */
const NO_SERVER_CHECK =
  ' Проверьте техоперации в МойСклад перед новым выпуском: автоматическая сверка создания сервером не поддерживается.';
const RELEASED = 'Отметка снята. Можно подготовить новый выпуск.';

// Releases: positive, at most 100 000, up to six places.
const QUANTITY_GRAMMAR: DecimalGrammar = {
  maxFraction: 6,
  formatMessage: QUANTITY_MESSAGE,
  maxUnits: 100_000n * 10n ** 6n,
  rangeMessage: QUANTITY_MESSAGE,
};

/** The typed number of releases, or the message that refuses it. */
export function releaseQuantity(text: string): { ok: true; value: number } | { ok: false; message: string } {
  // Units are whole millionths, so the upper bound of 100 000 releases is 100 000 000 000 units.
  const parsed = parseDecimal(text, QUANTITY_GRAMMAR);
  if (!parsed.ok) return parsed;
  // The grammar sets a maximum but no lower bound, so zero is refused here, on the exact bigint
  // and before any conversion to a number.
  if (parsed.value.units <= 0n) return { ok: false, message: QUANTITY_MESSAGE };
  return { ok: true, value: decimalToNumber(parsed.value) };
}

/**
 * Taken from the materials, yet lines below also draws the products with it, so the two row shapes
 * must stay compatible.
 */
type RecipeLine = RecipeAnswer['materials'][number];

const choices = (rows: readonly ChoiceItem[]): ChoiceItem[] => rows.map(({ id, name }) => ({ id, name }));

export function RecipeTool({ api = defaultApi }: { api?: RecipeApi }) {
  const [job, view] = useGuardedJob('recipe', api);
  const [recipe, setRecipe] = useState('');
  const [organization, setOrganization] = useState('');
  const [materialsStore, setMaterialsStore] = useState('');
  const [targetStore, setTargetStore] = useState('');
  // Held as the typed text, so a half-finished entry can stay in the field; prepare turns it into
  // a number.
  const [quantity, setQuantity] = useState('1');
  const [success, setSuccess] = useState('');

  const recipes = useRead(
    async () => choices((await api.readTsd('documents', { type: 'processingplan' })).rows),
    [api],
  );
  // One reply serves three choosers: the organizations, and one list of stores for both the
  // materials and the finished goods.
  const refs = useRead(async () => {
    const reply = await api.readTsd('references');
    return { organizations: choices(reply.organizations), stores: choices(reply.stores) };
  }, [api]);
  // With no recipe chosen the read yields null and sends no request; choosing another recipe
  // changes the dependency list.
  const contents = useRead<RecipeAnswer | null>(
    () =>
      recipe
        ? api.readPath<RecipeAnswer>(
            pathWithQuery('/api/tsd/tools', [
              ['action', 'recipe'],
              ['id', recipe],
            ]),
          )
        : null,
    [api, recipe],
  );

  const busy = view.busy || view.checkingPending;
  const held = view.job;
  // The outcome of a commit, of this opening or an earlier one, is open until the user has checked it.
  const open = view.lock || !!view.openWrite;
  // The first non-empty message wins, so a failed read is shown ahead of the job's error.
  const error = recipes.error || refs.error || contents.error || view.error;

  // A commit always confirms what is on screen.
  const change = (set: (v: string) => void) => (v: string) => {
    set(v);
    // Commit names the preview by its id alone. Without this, a preview made for 5 releases would
    // still be on offer after the field was changed to 7.
    job.dropPreview();
  };

  const prepare = async () => {
    if (busy) return;
    // An empty string means nothing is chosen yet. Both this check and the quantity check end
    // before job.preview, so a refused form leaves the earlier success line in place.
    if (!recipe || !organization || !materialsStore || !targetStore) return job.notify({ error: CHOOSE_ALL });
    const q = releaseQuantity(quantity);
    if (!q.ok) return job.notify({ error: q.message });
    setSuccess('');
    await job.preview({
      planId: recipe,
      organizationId: organization,
      storeId: materialsStore,
      targetStoreId: targetStore,
      quantity: q.value,
    });
  };

  const commit = async (shownId: string) => {
    setSuccess('');
    // A truthy result ends here; anything else falls through to see whether the outcome was left
    // open.
    if (await job.commit(shownId)) return setSuccess(CREATED);
    // Read from the job again, because view in this closure still belongs to the render in which
    // the button was pressed.
    const after = job.getState();
    // The advice is added only when the job is locked and has an error to extend; a failure that
    // leaves no lock keeps its own message.
    if (after.lock && after.error) job.notify({ error: `${after.error}${NO_SERVER_CHECK}` });
  };

  const checked = async () => {
    // The success line is drawn in place of view.info, so an old one left here would hide
    // RELEASED.
    setSuccess('');
    if (await job.settledByUser()) job.notify({ info: RELEASED });
  };

  const stores = refs.data?.stores ?? [];
  // The preview's own fields: a quantity the server sent as text is shown as it came.
  const released = held?.after?.quantity;
  // A finite number is formatted, a text such as "2.50" stays as it is, and a missing quantity
  // becomes an empty string instead of "undefined".
  const releases = isFiniteNumber(released) ? formatNumber(released) : String(released ?? '');
  const data = contents.data;
  // Only an undefined quantity becomes a dash, so 0 is still shown as a number. The index is the
  // key because names can repeat or be absent.
  const lines = (rows: RecipeLine[], fallback: string) =>
    rows.map((l, i) => (
      <ValueLine
        key={i}
        name={l.assortment?.name || fallback}
        value={l.quantity === undefined ? '—' : formatNumber(l.quantity)}
      />
    ));

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Техкарты и производство</PanelTitle>
        <Muted>Состав техкарты и непроведённая техоперация.</Muted>
        <ChoiceRow label="Техкарта" items={recipes.data ?? []} value={recipe} onChange={change(setRecipe)} />
        <ChoiceRow
          label="Организация"
          items={refs.data?.organizations ?? []}
          value={organization}
          onChange={change(setOrganization)}
        />
        <ChoiceRow
          label="Склад материалов"
          items={stores}
          value={materialsStore}
          onChange={change(setMaterialsStore)}
        />
        <ChoiceRow
          label="Склад готовой продукции"
          items={stores}
          value={targetStore}
          onChange={change(setTargetStore)}
        />
        <Field
          label="Количество выпусков"
          value={quantity}
          onChangeText={change(setQuantity)}
          keyboardType="decimal-pad"
        />
      </Panel>
      {recipes.busy || refs.busy || contents.busy || busy ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
      {success ? <Notice message={success} /> : view.info ? <Notice message={view.info} /> : null}
      {open && !held ? (
        <Panel>
          <Notice message={UNCONFIRMED} error />
          <Action label={CHECKED} variant="secondary" disabled={busy} onPress={() => void checked()} />
        </Panel>
      ) : null}
      {data ? (
        <>
          <Panel>
            <PanelTitle>{data.plan.name}</PanelTitle>
            {data.plan.description ? <Muted>{data.plan.description}</Muted> : null}
          </Panel>
          <Panel>
            <PanelTitle>Материалы</PanelTitle>
            {lines(data.materials, 'Материал')}
          </Panel>
          <Panel>
            <PanelTitle>Продукция</PanelTitle>
            {lines(data.products, 'Продукт')}
          </Panel>
          {!held && !open ? (
            <Action label="Проверить выпуск" disabled={busy || !view.pendingChecked} onPress={() => void prepare()} />
          ) : null}
        </>
      ) : null}
      {held ? (
        <Panel>
          <Body>{held.title ?? ''}</Body>
          <Muted>{`${releases} выпусков. Техоперация создаётся непроведённой.`}</Muted>
          {open ? (
            <>
              <Notice message={UNCONFIRMED} error />
              <Action label={CHECKED} variant="secondary" disabled={busy} onPress={() => void checked()} />
            </>
          ) : (
            <Action label="Создать непроведённую техоперацию" disabled={busy} onPress={() => void commit(held.id)} />
          )}
        </Panel>
      ) : null}
      {recipes.data && recipes.data.length === 0 ? (
        <Panel>
          <Body>Техкарты не найдены.</Body>
        </Panel>
      ) : null}
    </View>
  );
}
