import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ArrowLeftRight, ChevronRight, ClipboardCheck, PackageCheck, PackageOpen, type Icon } from '../../ui/kit/icons';
import { ScaledText, colors, radii, spacing, touch } from '../../ui/kit/kit';
import { PRESSED_OPACITY } from '../../ui/kit/tokens';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import { quantityText } from '../scans/quantity';
import {
  TASK_KIND_LABELS,
  countedTotal,
  isInventoryBySlots,
  plannedTotal,
  taskKindLabel,
  type Task,
  type TaskKind,
} from '../workbench/taskTypes';

export const TASK_KIND_ICONS: Readonly<Record<TaskKind, Icon>> = {
  pick: PackageCheck,
  receive: PackageOpen,
  move: ArrowLeftRight,
  inventory: ClipboardCheck,
};

export const TASK_KIND_DETAILS: Readonly<Record<TaskKind, string>> = {
  pick: 'Заказ → сканирование → проверка',
  receive: 'Принять и разместить товары',
  move: 'Между ячейками и складами',
  inventory: 'Пересчитать и сверить остатки',
};

export function taskTileTitle(task: Task): string {
  return task.externalName || task.name;
}

export function taskTileDetail(task: Task): string {
  if (isInventoryBySlots(task)) {
    const closed = task.inventorySession?.completedSlotHrefs?.length ?? 0;
    const open = task.inventorySession?.activeSlotHref && task.activeSlot ? ` · ${task.activeSlot}` : '';
    return `Инвентаризация · завершено ячеек: ${closed}${open}`;
  }
  const lines = Array.isArray(task.lines) ? task.lines : [];
  // Sums of decimals are shown to the millionth, as the quantities themselves are kept.
  const total = (n: number) => quantityText(roundQuantity(n));
  return `${taskKindLabel(task.kind)} · ${total(countedTotal(lines))} из ${total(plannedTotal(lines))}`;
}

function iconOf(kind: string): Icon {
  return (TASK_KIND_ICONS as Record<string, Icon>)[kind] ?? PackageCheck;
}

/** One row of the home: an icon, a title, a detail line and a chevron. */
export function HomeTile({
  kind,
  title,
  detail,
  accessibilityLabel,
  onPress,
}: {
  kind: string;
  title: string;
  detail: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  const IconView = iconOf(kind);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <IconView size={24} color={colors.primary} />
      </View>
      <View style={styles.text}>
        {/* Task names differ at their end ("… 00017"): a long one wraps, so that the number stays in view. */}
        <ScaledText style={styles.title}>{title}</ScaledText>
        <ScaledText numberOfLines={2} style={styles.detail}>
          {detail}
        </ScaledText>
      </View>
      <ChevronRight size={20} color={colors.mutedInk} />
    </Pressable>
  );
}

export function TaskTile({ task, onPress }: { task: Task; onPress: () => void }) {
  const title = taskTileTitle(task);
  return (
    <HomeTile
      kind={task.kind}
      title={title}
      detail={taskTileDetail(task)}
      accessibilityLabel={`Продолжить: ${title}`}
      onPress={onPress}
    />
  );
}

export function KindTile({ kind, onPress }: { kind: TaskKind; onPress: () => void }) {
  const label = TASK_KIND_LABELS[kind];
  return (
    <HomeTile kind={kind} title={label} detail={TASK_KIND_DETAILS[kind]} accessibilityLabel={label} onPress={onPress} />
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: touch.action,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.item,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: PRESSED_OPACITY },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 16, lineHeight: 21, fontWeight: '600', color: colors.ink },
  detail: { fontSize: 14, lineHeight: 19, color: colors.mutedInk },
});
