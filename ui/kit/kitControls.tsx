import React, { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';
import { ArrowLeft, ChevronDown, ChevronUp } from './icons';
import { ScaledText, ScaledTextInput, type ScaledTextInputProps } from './ScaledText';
import { colors, radii, spacing, touch, DISABLED_OPACITY, PRESSED_OPACITY } from './tokens';

export type ActionVariant = 'primary' | 'secondary' | 'danger';

export type ActionProps = {
  label: string;
  onPress?: () => void;
  /** "primary" by default; any other value draws as "secondary". */
  variant?: ActionVariant | (string & {});
  disabled?: boolean;
};

export function Action({ label, onPress, variant = 'primary', disabled = false }: ActionProps) {
  const primary = variant === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        primary ? styles.actionPrimary : styles.actionMuted,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <ScaledText
        style={[
          styles.actionLabel,
          { color: primary ? colors.primaryInk : variant === 'danger' ? colors.danger : colors.ink },
        ]}
      >
        {label}
      </ScaledText>
    </Pressable>
  );
}

export function BackButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Назад: ${label}`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.back, disabled ? styles.disabled : pressed ? styles.pressed : null]}
    >
      <ArrowLeft size={19} color={colors.primary} />
      <ScaledText style={styles.backLabel}>{label}</ScaledText>
    </Pressable>
  );
}

export type FieldProps = ScaledTextInputProps & { label: string };

/** A label above a text field; every other property goes to the field. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, style, accessibilityLabel, ...props },
  ref,
) {
  return (
    <View style={styles.fieldBlock}>
      <ScaledText style={styles.fieldLabel}>{label}</ScaledText>
      <ScaledTextInput
        {...props}
        ref={ref}
        accessibilityLabel={accessibilityLabel || label}
        style={[styles.fieldInput, style]}
      />
    </View>
  );
});

export type DisclosureProps = {
  title: string;
  children?: React.ReactNode;
  initialOpen?: boolean;
  /** When given, decides whether the section is open; the caller changes it in `onOpenChange`. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
};

/** A collapsible section; closed content is not drawn at all. */
export function Disclosure({ title, children, initialOpen = false, open, onOpenChange }: DisclosureProps) {
  const [ownOpen, setOwnOpen] = useState(initialOpen);
  const shown = open ?? ownOpen;
  const Chevron = shown ? ChevronUp : ChevronDown;
  return (
    <View style={styles.disclosure}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={shown}
        onPress={() => {
          setOwnOpen(!shown);
          onOpenChange?.(!shown);
        }}
        style={({ pressed }) => [styles.disclosureHeader, pressed && styles.pressed]}
      >
        <ScaledText style={styles.disclosureTitle}>{title}</ScaledText>
        <Chevron size={20} color={colors.mutedInk} />
      </Pressable>
      {shown ? <View style={styles.disclosureBody}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  action: {
    minHeight: touch.min,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPrimary: { backgroundColor: colors.primary },
  actionMuted: { backgroundColor: colors.surfaceMuted },
  actionLabel: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
  back: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touch.min,
    paddingRight: spacing.sm,
  },
  backLabel: { fontSize: 15, fontWeight: '600', color: colors.primary },
  fieldBlock: { gap: spacing.xs },
  fieldLabel: { fontSize: 16, fontWeight: '600', color: colors.ink },
  fieldInput: {
    minHeight: touch.min,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.field,
    backgroundColor: colors.surface,
    color: colors.ink,
    fontSize: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  disclosure: { gap: spacing.md },
  disclosureHeader: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.item,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  disclosureTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  disclosureBody: { gap: spacing.md },
});

/** The look of every one-line text field, for screens that draw a bare `ScaledTextInput`. */
export const fieldInputStyle = styles.fieldInput;
/** The label above a field or a group of choices. */
export const fieldLabelStyle = styles.fieldLabel;
