import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChoicePill, ToggleRow } from '../kit/choiceControls';
import { Muted, Notice, Panel } from '../kit/kitBlocks';
import { Action } from '../kit/kitControls';
import {
  navigationSections,
  navigationSectionTitles,
  type NavigationPreferences,
  type NavigationSection,
  type ScanPosition,
} from './navigationPreferences';
import { useNavigationPreferences } from './NavigationPreferencesProvider';
import { ScaledText } from '../kit/ScaledText';
import { colors, spacing } from '../kit/tokens';

const POSITIONS: ReadonlyArray<{ value: ScanPosition; label: string }> = [
  { value: 'left', label: 'Слева' },
  { value: 'center', label: 'По центру' },
  { value: 'right', label: 'Справа' },
];

const NOT_SAVED = 'Изменение применено, но не сохранилось на устройстве. Повторите выбор.';
const DEFAULTS_NOT_SAVED = 'Не удалось сохранить настройки по умолчанию.';

/** The device page for the bottom bar. */
export function SettingsBottomNavigation() {
  const { preferences, ready, loadError, update, reset } = useNavigationPreferences();
  const [message, setMessage] = useState('');
  const disabled = !ready;

  const change = async (fields: Partial<NavigationPreferences>) => {
    setMessage('');
    if (!(await update(fields))) setMessage(NOT_SAVED);
  };
  const restore = async () => {
    setMessage('');
    if (!(await reset())) setMessage(DEFAULTS_NOT_SAVED);
  };
  const toggleSection = (id: NavigationSection, on: boolean) => {
    const rest = preferences.visibleSections.filter((s) => s !== id);
    // Back in its place in the fixed order.
    void change({ visibleSections: on ? navigationSections.filter((s) => s === id || rest.includes(s)) : rest });
  };

  return (
    <Panel>
      <Muted>Настройки для этого устройства. Скрытые разделы доступны через меню рядом с заголовком.</Muted>
      {loadError ? <Notice message={loadError} error /> : null}
      {message ? <Notice message={message} error /> : null}
      <ToggleRow
        label="Показывать нижнюю панель"
        value={preferences.showBar}
        disabled={disabled}
        onValueChange={(showBar) => void change({ showBar })}
      />
      <ToggleRow
        label="Подписи под иконками"
        value={preferences.showLabels}
        disabled={disabled}
        onValueChange={(showLabels) => void change({ showLabels })}
      />
      <ScaledText accessibilityRole="header" style={styles.heading}>
        Разделы на панели
      </ScaledText>
      {navigationSections.map((id) => (
        <ToggleRow
          key={id}
          label={navigationSectionTitles[id]}
          value={preferences.visibleSections.includes(id)}
          disabled={disabled}
          onValueChange={(on) => toggleSection(id, on)}
        />
      ))}
      <ToggleRow
        label="Кнопка Скан"
        value={preferences.scanVisible}
        disabled={disabled}
        onValueChange={(scanVisible) => void change({ scanVisible })}
      />
      <ScaledText accessibilityRole="header" style={styles.heading}>
        Положение кнопки Скан
      </ScaledText>
      <View accessibilityRole="radiogroup" style={styles.pills}>
        {POSITIONS.map((p) => (
          <ChoicePill
            key={p.value}
            label={p.label}
            checked={preferences.scanPosition === p.value}
            idle="muted"
            width="equal"
            disabled={disabled}
            onPress={() => void change({ scanPosition: p.value })}
          />
        ))}
      </View>
      <Muted>
        Если оставить только Скан, кнопка появится поверх экрана без нижней панели. Аппаратный сканер работает и со
        скрытой панелью.
      </Muted>
      <Action
        label="Оставить только Скан"
        variant="secondary"
        disabled={disabled}
        onPress={() => void change({ showBar: true, visibleSections: [], scanVisible: true })}
      />
      <Action
        label="Вернуть стандартную панель"
        variant="secondary"
        disabled={disabled}
        onPress={() => void restore()}
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', color: colors.ink, marginTop: spacing.xs },
  pills: { flexDirection: 'row', gap: spacing.sm },
});
