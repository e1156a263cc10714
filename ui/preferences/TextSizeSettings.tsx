import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChoicePill } from '../kit/choiceControls';
import { Panel } from '../kit/kitBlocks';
import { Action } from '../kit/kitControls';
import { ScaledText } from '../kit/ScaledText';
import { TEXT_SIZES, useTextSize, type TextSize } from './textSize';
import { colors, radii, spacing } from '../kit/tokens';

const SAVED = 'Размер текста сохранён на этом устройстве.';
const NOT_SAVED = 'Размер изменён, но не сохранился. После закрытия приложения выбор может сброситься.';

/** The device page on which the text size is chosen. */
export function TextSizeSettings() {
  const { size, setSize } = useTextSize();
  const [feedback, setFeedback] = useState('');

  const select = async (next: TextSize) => {
    const stored = await setSize(next);
    setFeedback(stored ? SAVED : NOT_SAVED);
  };

  return (
    <Panel>
      <ScaledText accessibilityRole="header" style={styles.heading}>
        Размер текста
      </ScaledText>
      <View accessibilityRole="radiogroup" style={styles.pills}>
        {TEXT_SIZES.map((option) => (
          <ChoicePill
            key={option.id}
            label={option.label}
            checked={option.id === size}
            onPress={() => void select(option.id)}
          />
        ))}
      </View>
      <ScaledText style={styles.note}>
        Применяется ко всем экранам приложения, включая вход. Сохраняется на этом устройстве.
      </ScaledText>
      <View style={styles.preview}>
        <ScaledText style={styles.sampleTitle}>Пример: сборка заказа</ScaledText>
        <ScaledText style={styles.sampleBody}>Отсканируйте товар и проверьте количество.</ScaledText>
        <ScaledText style={styles.sampleHint}>Подсказки и подписи тоже меняют размер.</ScaledText>
      </View>
      <Action
        label="Вернуть обычный размер"
        variant="secondary"
        disabled={size === 'standard'}
        onPress={() => void select('standard')}
      />
      {feedback ? (
        <ScaledText style={[styles.feedback, feedback === NOT_SAVED && styles.failed]}>{feedback}</ScaledText>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '700', color: colors.ink },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  note: { fontSize: 14, lineHeight: 20, color: colors.mutedInk },
  preview: { backgroundColor: colors.surfaceMuted, borderRadius: radii.item, padding: spacing.md, gap: spacing.xs },
  sampleTitle: { fontSize: 17, fontWeight: '700', color: colors.ink },
  sampleBody: { fontSize: 14, color: colors.ink },
  sampleHint: { fontSize: 12, color: colors.mutedInk },
  feedback: { fontSize: 14, lineHeight: 20, color: colors.ink },
  failed: { color: colors.danger },
});
