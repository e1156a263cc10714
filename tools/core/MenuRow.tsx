import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ChevronRight, type Icon } from '../../ui/kit/icons';
import { ScaledText, colors, spacing, touch } from '../../ui/kit/kit';

/** One row of a menu list: icon, title, subtitle and a chevron; rows are parted by a hairline. */
export function MenuRow({
  title,
  detail,
  icon: RowIcon,
  onPress,
  last = false,
}: {
  title: string;
  detail?: string;
  icon: Icon;
  onPress: () => void;
  last?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rule, pressed && styles.pressed]}
    >
      <RowIcon size={22} color={colors.primary} />
      <View style={styles.text}>
        <ScaledText style={styles.title}>{title}</ScaledText>
        {detail ? <ScaledText style={styles.detail}>{detail}</ScaledText> : null}
      </View>
      <ChevronRight size={20} color={colors.mutedInk} />
    </Pressable>
  );
}

/** The rows of one list on a panel. */
export function MenuList({ children }: { children?: React.ReactNode }) {
  return <View style={styles.list}>{children}</View>;
}

const styles = StyleSheet.create({
  list: { backgroundColor: colors.surface, borderRadius: 24, overflow: 'hidden' },
  row: {
    minHeight: touch.action,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  pressed: { backgroundColor: colors.surfaceMuted },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '600', color: colors.ink },
  detail: { fontSize: 13, lineHeight: 18, color: colors.mutedInk },
});
