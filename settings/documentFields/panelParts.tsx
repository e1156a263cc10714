import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { errorText } from '../../server/errors';
import { ScaledText, colors, spacing, touch } from '../../ui/kit/kit';
import { PRESSED_OPACITY } from '../../ui/kit/tokens';
import { offeredFields, type OfferedField } from './documentFieldRules';

// Pieces shared by the filter and the field-rule panels.

/** The offered fields, read every time the panel opens and when the entity changes while open. */
export function useOfferedFields(open: boolean, entity: string, load: (entity: string) => Promise<unknown>) {
  const [fields, setFields] = useState<OfferedField[]>([]);
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState('');
  useEffect(() => {
    if (!open) return;
    let current = true;
    setLoading(true);
    load(entity)
      .then(
        (reply) => current && setFields(offeredFields(reply)),
        (e: unknown) => current && setNotice(errorText(e, 'Не удалось загрузить поля')),
      )
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [open, entity, load]);
  return { fields, loading, notice, setNotice };
}

export function PanelHeader({
  title,
  count,
  open,
  onPress,
}: {
  title: string;
  count: number;
  open: boolean;
  onPress: () => void;
}) {
  const label = `${title} · ${count}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={open}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <ScaledText style={styles.header}>{`${label}  ${open ? '⌃' : '⌄'}`}</ScaledText>
    </Pressable>
  );
}

export function ChoiceRow({
  label,
  chosen,
  disabled = false,
  muted = false,
  onPress,
}: {
  label: string;
  chosen?: boolean;
  disabled?: boolean;
  muted?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole={chosen === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      aria-checked={chosen}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && !disabled ? styles.pressed : null]}
    >
      <ScaledText style={muted ? styles.muted : styles.text}>
        {chosen === undefined ? label : `${chosen ? '●  ' : '○  '}${label}`}
      </ScaledText>
    </Pressable>
  );
}

export const panelStyles = StyleSheet.create({
  card: {
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  editor: { gap: spacing.sm, padding: spacing.md, borderRadius: 12, backgroundColor: colors.primarySoft },
});

const styles = StyleSheet.create({
  row: { minHeight: touch.min, justifyContent: 'center' },
  pressed: { opacity: PRESSED_OPACITY },
  header: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.ink },
  text: { fontSize: 16, lineHeight: 22, color: colors.ink },
  muted: { fontSize: 16, lineHeight: 22, color: colors.mutedInk },
});
