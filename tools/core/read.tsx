import React, { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { NativeSelect, Notice, ScaledText, colors, spacing } from '../../ui/kit/kit';
import { deviceDayText, localMidnight, nextCalendarDay, parseDayText } from '../../web/lib/tsd/localDay';
import { shownCode } from './toolsMenu';
import type { TsdApi } from '../../server/apiClient';

// What the read tools share: one read state, its status line, a single-choice row, the failure text,
// the default period and its bounds, and how a code and a name-value line are drawn.

export const READ_FALLBACK = 'Не удалось загрузить данные';

export function errorMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : READ_FALLBACK;
}

export interface ReadState<T> {
  data: T | null;
  busy: boolean;
  error: string;
  refresh: () => void;
}

/**
 * Reads when first shown, when a dependency changes and on `refresh`. A read overtaken by a newer one,
 * or by the tool's closing, leaves no trace: its reply, failure and end are all dropped.
 */
export function useRead<T>(fetcher: () => Promise<T> | T, deps: DependencyList): ReadState<T> {
  const [state, setState] = useState<{ data: T | null; busy: boolean; error: string }>({
    data: null,
    busy: true,
    error: '',
  });
  const generation = useRef(0);
  const [round, setRound] = useState(0);
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;

  useEffect(() => {
    const own = ++generation.current;
    setState({ data: null, busy: true, error: '' });
    void (async () => {
      try {
        const data = await fetcherRef.current();
        if (own === generation.current) setState({ data, busy: false, error: '' });
      } catch (err) {
        if (own === generation.current) setState({ data: null, busy: false, error: errorMessage(err) });
      }
    })();
    return () => {
      // Closing or a newer read: this one no longer counts.
      if (own === generation.current) generation.current += 1;
    };
  }, [round, ...deps]); // eslint-disable-line react-hooks/exhaustive-deps -- the caller's own dependency list, as with useEffect

  const refresh = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, refresh };
}

/** Whether the signed-in employee is an administrator, as "bootstrap" says: the one way the tools ask. */
export async function readCanAdmin(read: TsdApi['readTsd']): Promise<boolean> {
  return (await read('bootstrap')).canAdmin === true;
}

/** The status line under a read tool's panel: a spinner while busy, the failure as an error notice. */
export function Result({ busy, error }: { busy: boolean; error: string }) {
  if (!busy && !error) return null;
  return (
    <View style={styles.result}>
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
    </View>
  );
}

export interface ChoiceItem {
  id: string;
  name: string;
}

export function ChoiceRow({
  label,
  items,
  value,
  onChange,
  disabled,
}: {
  label: string;
  items: readonly ChoiceItem[];
  value: string;
  onChange: (id: string) => void;
  disabled?: boolean;
}) {
  // The select indexes its options once per list: the same items give it the same list.
  const options = useMemo(() => items.map((item) => ({ id: item.id, name: item.name })), [items]);
  return (
    <NativeSelect
      label={label}
      options={options}
      value={value}
      onChange={(id) => onChange(String(id))}
      disabled={disabled}
    />
  );
}

/** The last 30 days, today included, as local YYYY-MM-DD texts. */
export function initialDates(now: Date = new Date()): { from: string; to: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
  return { from: deviceDayText(from), to: deviceDayText(now) };
}

export const DATE_FORMAT_MESSAGE = 'Введите дату в формате ГГГГ-ММ-ДД';
export const PERIOD_MESSAGE = 'Введите корректный период';
export const ORDER_MESSAGE = 'Дата начала должна быть не позже окончания';

/** Local midnight of the first day and of the day after the last, as ISO UTC texts; throws its message. */
export function reportDateBounds(from: string, to: string, timeZone?: string): { from: string; to: string } {
  const texts = [from, to];
  for (const t of texts) if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) throw new Error(DATE_FORMAT_MESSAGE);
  const first = parseDayText(from);
  const last = parseDayText(to);
  if (!first || !last) throw new Error(PERIOD_MESSAGE);
  const start = localMidnight(first, timeZone);
  const end = localMidnight(nextCalendarDay(last), timeZone);
  if (!(start < end)) throw new Error(ORDER_MESSAGE);
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}

/** A marking or product code: selectable, monospace, each group separator shown. */
export function CodeText({ code }: { code: string }) {
  return (
    <ScaledText selectable style={styles.code}>
      {shownCode(code)}
    </ScaledText>
  );
}

/** A name taking the free width and its value in bold, under a thin rule. */
export function ValueLine({ name, value }: { name: string; value: string }) {
  return (
    <View style={styles.valueLine}>
      <ScaledText style={styles.valueName}>{name}</ScaledText>
      <ScaledText style={styles.value}>{value}</ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  result: { gap: spacing.sm },
  code: { fontFamily: 'monospace', fontSize: 15, color: colors.ink },
  valueLine: {
    flexDirection: 'row',
    gap: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: spacing.sm,
  },
  valueName: { flex: 1, fontSize: 16, lineHeight: 23, color: colors.ink },
  value: { fontSize: 16, lineHeight: 23, fontWeight: '700', color: colors.ink },
});
