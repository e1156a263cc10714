import React, { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ChoicePill } from '../kit/choiceControls';
import { Muted, Notice, Panel } from '../kit/kitBlocks';
import { Action, Field } from '../kit/kitControls';
import { KEYBOARD_SECTIONS, scopeSection, type KeyboardFieldEntry, type KeyboardPolicy } from './keyboardPolicy';
import { useKeyboardPreferences } from './keyboardPreferences';
import { ScaledText } from '../kit/ScaledText';
import { lowerRu, searchKey } from '../controls/selectOptions';
import { colors, spacing } from '../kit/tokens';

const PAGE = 20;
const OWN_SCOPE = 'settings.keyboard';

const CHOICES: ReadonlyArray<{ policy: KeyboardPolicy; label: string }> = [
  { policy: 'inherit', label: 'Авто' },
  { policy: 'show', label: 'Показывать' },
  { policy: 'hide', label: 'Скрывать' },
];

function Policy({
  title,
  value,
  onChange,
}: {
  title: string;
  value: KeyboardPolicy | undefined;
  onChange: (p: KeyboardPolicy) => void;
}) {
  const current = value ?? 'inherit';
  return (
    <View style={styles.rule}>
      <ScaledText style={styles.ruleTitle}>{title}</ScaledText>
      <View accessibilityRole="radiogroup" style={styles.pills}>
        {CHOICES.map((choice) => (
          <ChoicePill
            key={choice.policy}
            label={choice.label}
            accessibilityLabel={`${title}: ${choice.label}`}
            checked={current === choice.policy}
            look="soft"
            width="fill"
            onPress={() => onChange(choice.policy)}
          />
        ))}
      </View>
    </View>
  );
}

function sectionTitle(sectionId: string): string | undefined {
  return KEYBOARD_SECTIONS.find((s) => s.id === sectionId)?.title;
}

export function fieldRowTitle(entry: KeyboardFieldEntry): string {
  const scopeTitle = entry.scopeLabel || sectionTitle(scopeSection(entry.scope)) || entry.scope;
  return `${scopeTitle} · ${entry.label}`;
}

/** Registry entries the view lists for a search text, in the order it lists them. */
export function matchingFields(registry: Record<string, KeyboardFieldEntry>, search: string): KeyboardFieldEntry[] {
  const needle = searchKey(search);
  return Object.values(registry)
    .filter((e) => e.scope !== OWN_SCOPE && lowerRu(e.label).includes(needle))
    .sort((a, b) => a.scope.localeCompare(b.scope) || a.label.localeCompare(b.label, 'ru'));
}

/** The device page for the soft-keyboard rules. */
export function SettingsKeyboard() {
  const value = useKeyboardPreferences();
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState(PAGE);
  const registry = value?.preferences.registry;
  const matching = useMemo(() => (registry ? matchingFields(registry, search) : []), [registry, search]);

  if (!value) return null;
  if (!value.ready) return <ActivityIndicator color={colors.primary} style={styles.busy} />;
  const { preferences, error, setDefault, setScreen, setField } = value;
  const remaining = matching.length - Math.min(shown, matching.length);

  return (
    <View style={styles.page}>
      <Panel>
        <Muted>Правила для этого устройства. «Авто» использует настройки раздела и поля.</Muted>
        <Policy title="По умолчанию" value={preferences.defaultPolicy} onChange={setDefault} />
      </Panel>
      <Panel>
        <ScaledText accessibilityRole="header" style={styles.heading}>
          По разделам
        </ScaledText>
        {KEYBOARD_SECTIONS.map((section) => (
          <Policy
            key={section.id}
            title={section.title}
            value={preferences.screens[section.id]}
            onChange={(policy) => setScreen(section.id, policy)}
          />
        ))}
      </Panel>
      <Panel>
        <ScaledText accessibilityRole="header" style={styles.heading}>
          Отдельные поля
        </ScaledText>
        <Field
          label="Найти поле"
          keyboardPreferenceId="keyboard-field-search"
          value={search}
          onChangeText={(text) => {
            setSearch(text);
            setShown(PAGE);
          }}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Muted>
          Поля добавляются в список после открытия соответствующего экрана. Выбор для поля имеет приоритет над разделом.
        </Muted>
        {matching.slice(0, shown).map((entry) => (
          <Policy
            key={entry.id}
            title={fieldRowTitle(entry)}
            value={preferences.fields[entry.id]}
            onChange={(policy) => setField(entry.id, policy)}
          />
        ))}
        {remaining > 0 ? (
          <Action label={`Показать ещё (${remaining})`} variant="secondary" onPress={() => setShown((n) => n + PAGE)} />
        ) : null}
        {matching.length === 0 ? <Muted>Нет подходящих полей.</Muted> : null}
      </Panel>
      {error ? <Notice message={error} error /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  busy: { paddingVertical: spacing.xl },
  heading: { fontSize: 17, fontWeight: '700', color: colors.ink },
  rule: { gap: spacing.sm },
  ruleTitle: { fontSize: 14, fontWeight: '600', color: colors.ink },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
