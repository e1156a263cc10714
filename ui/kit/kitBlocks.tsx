import React, { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ScaledText } from './ScaledText';
import { useNavigationContentInset } from './navigationActions';
import { colors, radii, spacing } from './tokens';

/** Content style of every scrolling screen. */
export const contentStyle = {
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.sm,
  paddingBottom: spacing.xxl,
  gap: spacing.lg,
} as const;

/** `contentStyle` with the bottom kept clear of the shell's floating scan button. */
export function useContentStyle(): ViewStyle {
  const inset = useNavigationContentInset();
  // One object per inset: a new style on every drawing would draw a list and its rows again.
  return useMemo(() => (inset ? { ...contentStyle, paddingBottom: spacing.xxl + inset } : contentStyle), [inset]);
}

export function Title({ children, detail }: { children?: React.ReactNode; detail?: React.ReactNode }) {
  return (
    <View style={styles.titleBlock}>
      <ScaledText accessibilityRole="header" style={styles.title}>
        {children}
      </ScaledText>
      {detail ? <Muted>{detail}</Muted> : null}
    </View>
  );
}

export function Body({ children }: { children?: React.ReactNode }) {
  return <ScaledText style={styles.body}>{children}</ScaledText>;
}

export function Muted({ children }: { children?: React.ReactNode }) {
  return <ScaledText style={styles.muted}>{children}</ScaledText>;
}

export function Notice({ message, error = false }: { message: React.ReactNode; error?: boolean }) {
  return (
    <View accessible accessibilityRole="alert" style={styles.notice}>
      <ScaledText style={error ? styles.noticeError : styles.body}>{message}</ScaledText>
    </View>
  );
}

export function Panel({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.panel, style]}>{children}</View>;
}

/** The heading of a panel or of a group of fields. */
export function PanelTitle({ children }: { children?: React.ReactNode }) {
  return (
    <ScaledText accessibilityRole="header" style={styles.panelTitle}>
      {children}
    </ScaledText>
  );
}

/** A plain header strip. */
export function ScreenHeader({ children }: { children?: React.ReactNode }) {
  return <View style={styles.screenHeader}>{children}</View>;
}

const styles = StyleSheet.create({
  titleBlock: { gap: spacing.xs },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '700', color: colors.ink },
  panelTitle: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: colors.ink },
  body: { fontSize: 16, lineHeight: 23, color: colors.ink },
  muted: { fontSize: 16, lineHeight: 23, color: colors.mutedInk },
  notice: { backgroundColor: colors.surfaceMuted, borderRadius: 10, padding: spacing.md },
  noticeError: { fontSize: 16, lineHeight: 23, color: colors.danger },
  panel: { backgroundColor: colors.surface, borderRadius: radii.panel, padding: spacing.lg, gap: spacing.md },
  screenHeader: {
    backgroundColor: colors.page,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
});
