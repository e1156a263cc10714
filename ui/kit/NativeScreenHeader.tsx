import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ArrowLeft } from './icons';
import { NativeMenuButton, useNavigationActions } from './navigationActions';
import { ScaledText } from './ScaledText';
import { colors, spacing, touch, DISABLED_OPACITY, PRESSED_OPACITY } from './tokens';

export type NativeScreenHeaderProps = {
  title: string;
  detail?: string;
  onBack?: () => void;
  backLabel?: string;
  backDisabled?: boolean;
};

/** The header row of a screen: sections menu, back arrow, title and detail. */
export function NativeScreenHeader({
  title,
  detail,
  onBack,
  backLabel,
  backDisabled = false,
}: NativeScreenHeaderProps) {
  const { showMenu } = useNavigationActions();
  const leading = showMenu || !!onBack;
  return (
    <View style={[styles.row, leading ? styles.rowLeading : null]}>
      <NativeMenuButton />
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Назад: ${backLabel || 'Назад'}`}
          aria-disabled={backDisabled}
          disabled={backDisabled}
          onPress={onBack}
          style={({ pressed }) => [styles.back, backDisabled ? styles.disabled : pressed ? styles.pressed : null]}
        >
          <ArrowLeft size={22} color={colors.primary} />
        </Pressable>
      ) : null}
      <View style={styles.text}>
        <ScaledText accessibilityRole="header" numberOfLines={2} style={styles.title}>
          {title}
        </ScaledText>
        {detail ? (
          <ScaledText numberOfLines={1} style={styles.detail}>
            {detail}
          </ScaledText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.page,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  // The icon buttons carry their own inner room.
  rowLeading: { paddingLeft: spacing.xs },
  back: {
    width: touch.min,
    height: touch.min,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: 20, lineHeight: 25, fontWeight: '700', color: colors.ink },
  detail: { fontSize: 13, lineHeight: 18, color: colors.mutedInk },
});
