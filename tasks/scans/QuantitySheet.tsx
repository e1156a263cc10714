import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { AppModal } from '../../ui/kit/AppModal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showGroupSeparators } from '../../web/lib/tsd/codes';
import { Action, Notice, ScaledText, ScaledTextInput, colors, radii, spacing, touch } from '../../ui/kit/kit';
import { parseQuantity, QUANTITY_MESSAGES, quantityText, repeatedQuantityInput } from './quantity';

export interface QuantitySheetProps {
  code: string;
  suggested: number;
  scannerError?: string;
  onConfirm(quantity: number): void;
  onClose(): void;
}

/** The bottom sheet that asks for the quantity of one scan; repeated scans raise its suggestion. */
export function QuantitySheet({ code, suggested, scannerError, onConfirm, onClose }: QuantitySheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState(() => quantityText(suggested));
  const [message, setMessage] = useState('');
  const shownSuggested = useRef(suggested);

  useEffect(() => {
    const previous = shownSuggested.current;
    if (previous === suggested) return;
    shownSuggested.current = suggested;
    setText((field) => repeatedQuantityInput(field, previous, suggested));
    setMessage('');
  }, [suggested]);

  const confirm = () => {
    const quantity = parseQuantity(text);
    if (quantity === undefined) {
      setMessage(QUANTITY_MESSAGES.invalid);
      return;
    }
    onConfirm(quantity);
  };

  const notice = scannerError || message;
  return (
    <AppModal transparent visible animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.layer} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Закрыть ввод количества"
          onPress={onClose}
        />
        <View
          style={[
            styles.sheet,
            { maxHeight: Math.max(240, height - insets.top - 16), paddingBottom: spacing.lg + insets.bottom },
          ]}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            contentContainerStyle={styles.content}
          >
            <ScaledText style={styles.title} accessibilityRole="header">
              Количество для скана
            </ScaledText>
            <ScaledText style={styles.code} selectable>
              {showGroupSeparators(code)}
            </ScaledText>
            <ScaledTextInput
              style={styles.field}
              value={text}
              onChangeText={setText}
              keyboardType="decimal-pad"
              selectTextOnFocus
              accessibilityLabel="Количество товара"
              onSubmitEditing={confirm}
              returnKeyType="done"
            />
            {notice ? <Notice message={notice} error /> : null}
            <Action label="Добавить в задание" onPress={confirm} />
            <Action label="Отмена" variant="secondary" onPress={onClose} />
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.panel,
    borderTopRightRadius: radii.panel,
    paddingTop: spacing.lg,
  },
  content: { paddingHorizontal: spacing.lg, gap: spacing.md },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
  code: { fontSize: 15, color: colors.mutedInk },
  field: {
    minHeight: touch.min,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.field,
    paddingHorizontal: spacing.md,
    fontSize: 22,
    color: colors.ink,
    backgroundColor: colors.surface,
  },
});
