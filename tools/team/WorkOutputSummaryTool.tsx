import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { randomUUID } from '../../platform/crypto';
import { pathWithQuery, readPath, writePath } from '../../server/api';
import { Action, Body, DateField, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { formatDateTime, formatNumber } from '../core/format';
import { ChoiceRow } from '../core/read';
import { useToolFrame } from '../core/toolFrame';
import { teamScopeItems } from '../reports/reportScope';
import {
  CalculationKey,
  dateBounds,
  kindLabel,
  lastDay,
  localDay,
  metricLabel,
  money,
  today,
  type MoneyAmount,
} from './workOutput';

export const CALCULATIONS_PATH = '/api/tsd/work-output/calculations';
const ROWS_STEP = 50;

export interface WorkOutputHistory {
  canViewTeam?: boolean;
  employees?: Array<{ id: string; name: string }>;
  ownEmployeeId?: string;
  history?: Array<{ id: string; from: string; to: string; totals?: MoneyAmount[] }>;
}

export interface WorkOutputComponent {
  metric: string;
  productName?: string;
  quantity: number;
  rateMinor: number;
  currency: string;
  amountMinor: number;
}

export interface WorkOutputSnapshot {
  id: string;
  completeness?: { message?: string };
  tasksEvaluated?: number;
  tasksWithOutput?: number;
  totals?: MoneyAmount[];
  rows?: Array<{
    taskId: string;
    taskName: string;
    employeeName: string;
    kind: string;
    completedAt: string;
    components?: WorkOutputComponent[];
  }>;
}

export interface WorkOutputSummaryToolProps {
  read?: typeof readPath;
  write?: typeof writePath;
  newKey?: () => string;
  timeZone?: string;
}

/** Calculates the output of completed tasks over a period as a saved snapshot; earlier ones reopen. */
export function WorkOutputSummaryTool({
  read = readPath,
  write = writePath,
  newKey = randomUUID,
  timeZone,
}: WorkOutputSummaryToolProps) {
  const [first, setFirst] = useState(() => today());
  const [last, setLast] = useState(() => today());
  const [scope, setScope] = useState('own');
  // The list with the scope it was read for: entries of another scope are never offered.
  const [listed, setListed] = useState<{ employee: string; reply: WorkOutputHistory } | null>(null);
  const [snapshot, setSnapshot] = useState<WorkOutputSnapshot | null>(null);
  const [shownRows, setShownRows] = useState(ROWS_STEP);
  const [frame, frameState] = useToolFrame();
  const { busy, error: message } = frameState;
  const [key] = useState(() => new CalculationKey(newKey));
  // One request at a time through the tools' frame; an answer that lands after the tool closed is dropped.
  const run = useCallback(
    (work: (current: () => boolean) => Promise<void>, fallback: string) => frame.run(work, { fallback }),
    [frame],
  );

  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  /** The list of the scope on screen; its reply lands only while that scope is still chosen. */
  const readList = useCallback(
    async (employee: string, current: () => boolean) => {
      const reply = await read<WorkOutputHistory>(
        pathWithQuery(CALCULATIONS_PATH, [
          ['limit', '20'],
          ['employee', employee],
        ]),
      );
      if (current() && scopeRef.current === employee) setListed({ employee, reply });
    },
    [read],
  );

  // Read again whenever the scope changes; a change while another request runs waits for it.
  useEffect(() => {
    void frame.runWhenFree((current) => readList(scope, current), { fallback: 'Не удалось загрузить итоги' });
  }, [frame, readList, scope]);

  const calculate = () =>
    run(async (current) => {
      const bounds = dateBounds(first, last, timeZone);
      const body = { from: bounds.from, to: bounds.to, employee: scope };
      const reply = await write<{ snapshot: WorkOutputSnapshot }>(
        CALCULATIONS_PATH,
        { ...body, idempotencyKey: key.keyFor(body) },
        120_000,
      );
      key.succeeded();
      if (!current()) return;
      setSnapshot(reply.snapshot);
      setShownRows(ROWS_STEP);
      // A scope chosen meanwhile has its own read waiting behind this one.
      if (scopeRef.current === body.employee) await readList(body.employee, current);
    }, 'Не удалось рассчитать итоги');

  const openHistory = (id: string, employee: string) =>
    run(async (current) => {
      const reply = await read<{ snapshot: WorkOutputSnapshot }>(
        pathWithQuery(CALCULATIONS_PATH, [
          ['id', id],
          ['employee', employee],
        ]),
      );
      if (!current()) return;
      setSnapshot(reply.snapshot);
      setShownRows(ROWS_STEP);
    }, 'Не удалось открыть снимок');

  const list = listed?.reply ?? null;
  const scopes = teamScopeItems(list, 'Все сотрудники');
  const rows = Array.isArray(snapshot?.rows) ? snapshot!.rows : [];
  const history = (listed?.employee === scope ? list?.history : null) ?? [];

  return (
    <View style={{ gap: spacing.lg }}>
      <Notice message="Итоги считаются по завершённым заданиям этого рабочего места. Расчёт сохраняется как снимок; документы МоегоСклада не меняются." />
      <Panel>
        <PanelTitle>Итоги смены</PanelTitle>
        <DateField label="С даты" value={first} onChange={setFirst} />
        <DateField label="По дату включительно" value={last} onChange={setLast} />
        <ChoiceRow label="Сотрудник" items={scopes} value={scope} onChange={setScope} />
        <Action label="Рассчитать и сохранить снимок" disabled={busy} onPress={() => void calculate()} />
      </Panel>
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {message ? <Notice message={message} error /> : null}
      {snapshot ? (
        <Panel>
          <PanelTitle>{`Снимок ${snapshot.id}`}</PanelTitle>
          {snapshot.completeness?.message ? <Muted>{snapshot.completeness.message}</Muted> : null}
          <Muted>{`Заданий: ${snapshot.tasksEvaluated ?? 0} · с итогом: ${snapshot.tasksWithOutput ?? 0}`}</Muted>
          {(snapshot.totals ?? []).map((t) => (
            <Body key={t.currency}>{money(t)}</Body>
          ))}
          {rows.slice(0, shownRows).map((row) => (
            <View key={row.taskId} style={{ gap: spacing.xs }}>
              <Body>{row.taskName}</Body>
              <Muted>{`${row.employeeName} · ${kindLabel(row.kind)} · ${formatDateTime(row.completedAt)}`}</Muted>
              {(row.components ?? []).map((c, i) => (
                <Muted key={i}>
                  {`${metricLabel(c.metric)}${c.productName ? ` · ${c.productName}` : ''}: ${formatNumber(c.quantity)} × ${money({ amountMinor: c.rateMinor, currency: c.currency })} = ${money(c)}`}
                </Muted>
              ))}
            </View>
          ))}
          {rows.length > shownRows ? (
            <Action label="Показать ещё" variant="secondary" onPress={() => setShownRows((n) => n + ROWS_STEP)} />
          ) : null}
        </Panel>
      ) : null}
      {history.length > 0 ? (
        <Panel>
          <PanelTitle>Сохранённые итоги</PanelTitle>
          {history.map((h) => (
            <Action
              key={h.id}
              label={`${localDay(h.from, timeZone)} — ${lastDay(h.to, timeZone)} · ${(h.totals ?? []).length ? (h.totals ?? []).map(money).join(', ') : 'без итога'}`}
              variant="secondary"
              disabled={busy}
              onPress={() => void openHistory(h.id, listed!.employee)}
            />
          ))}
        </Panel>
      ) : null}
    </View>
  );
}
