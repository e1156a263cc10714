import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Action, ScaledText, colors, radii, spacing } from '../../ui/kit/kit';
import { ProductThumbnail } from '../../ui/photos/ProductThumbnail';
import { quantityText } from '../scans/quantity';
import type { TaskLine } from '../workbench/taskTypes';

export interface TaskRowProps {
  line: TaskLine;
  busy: boolean;
  /** "Ячейка: …" is hidden by cells while scanning. */
  showSlot: boolean;
  /** "По ячейкам: …" is shown except by cells. */
  showAllocations: boolean;
  /** Inventory not by cells offers "Подтвердить ноль" on an uncounted line. */
  canZero: boolean;
  onZero: (lineId: string) => void;
}

// A scan changes the count of a row and seldom anything else; the parts that stay are not drawn again.
const RowText = React.memo(ScaledText);
const Thumbnail = React.memo(ProductThumbnail);

/** One line of the task. Memoised by line identity: a merged scan reply keeps unchanged lines as they were. */
export const TaskRow = React.memo(function TaskRow({
  line,
  busy,
  showSlot,
  showAllocations,
  canZero,
  onZero,
}: TaskRowProps) {
  const uncounted = line.count === null || line.count === undefined;
  const allocations = showAllocations && Array.isArray(line.allocations) ? line.allocations : [];
  return (
    <View style={styles.row}>
      <View style={styles.main}>
        <Thumbnail uri={line.thumbnail} name={line.name} />
        <View style={styles.text}>
          <RowText style={styles.name}>{line.name}</RowText>
          {line.article ? <RowText style={styles.muted}>{line.article}</RowText> : null}
        </View>
        <RowText style={styles.count}>
          {`${uncounted ? '—' : quantityText(line.count as number)} / ${quantityText(line.plan)}`}
        </RowText>
      </View>
      {showSlot && line.slot ? <RowText style={styles.muted}>{`Ячейка: ${line.slot}`}</RowText> : null}
      {line.marking ? (
        <RowText
          style={styles.muted}
        >{`Маркировка: ${Array.isArray(line.codes) ? line.codes.length : 0} кодов`}</RowText>
      ) : null}
      {allocations.length ? (
        <RowText style={styles.muted}>
          {`По ячейкам: ${allocations.map((a) => `${quantityText(a.quantity)} шт.`).join(' · ')}`}
        </RowText>
      ) : null}
      {canZero && uncounted ? (
        <Action label="Подтвердить ноль" variant="secondary" disabled={busy} onPress={() => onZero(line.id)} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderRadius: radii.item,
    padding: spacing.md,
    gap: spacing.xs,
  },
  main: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, lineHeight: 21, fontWeight: '600', color: colors.ink },
  muted: { fontSize: 14, lineHeight: 19, color: colors.mutedInk },
  count: { fontSize: 18, lineHeight: 23, fontWeight: '700', color: colors.ink },
});
