import React, { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Action,
  Body,
  ChoicePill,
  Field,
  Muted,
  Notice,
  Panel,
  ScaledText,
  Title,
  ToggleRow,
  colors,
  fieldLabelStyle,
  radii,
  spacing,
  touch,
  useContentStyle,
} from '../ui/kit/kit';
import { PRESSED_OPACITY } from '../ui/kit/tokens';
import type { DeviceInfo } from '../native/TsdScanner.types';
import type { CustomProfileInput } from './customProfile';
import type { ScannerCharset, ScannerProfile } from './profiles';
import { showGroupSeparators } from '../web/lib/tsd/codes';
import type { ScannerEvent } from './scanEvent';
import { useScanner } from './ScannerProvider';
import type { JsonObject } from '../web/lib/tsd/values';

export const NO_NATIVE_MODULE = 'Нативный модуль не найден. Доступны камера и клавиатурный ввод.';
export const PROFILE_UNVERIFIED = 'Профиль ещё не проверен на этой модели ТСД.';
export const SAVED_WITH_EXTRA = 'Профиль сохранён и выбран.';
export const SAVED_WITHOUT_EXTRA =
  'Action сохранён. Включите диагностику, найдите data extra и добавьте его перед работой.';
export const NO_SCANS_YET = 'Сканов в этой сессии пока нет.';
export const NO_DATA_EXTRA = 'Скан получен без распознанного data extra';

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

type Form = Omit<CustomProfileInput, 'charset'>;
const EMPTY_FORM: Form = { name: '', action: '', dataExtra: '', category: '', labelTypeExtra: '' };

function formOf(profile: ScannerProfile): { form: Form; charset: ScannerCharset } {
  return {
    form: {
      name: profile.name ?? '',
      action: profile.actions?.[0] ?? '',
      dataExtra: profile.dataExtras?.[0] ?? '',
      category: profile.categories?.[0] ?? '',
      labelTypeExtra: profile.labelTypeExtras?.[0] ?? '',
    },
    charset: profile.charset === 'utf-8' ? 'utf-8' : 'iso-8859-1',
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

// The browser layer has no Android release: its line ends with the browser's description.
function deviceLine(device: DeviceInfo): string {
  const head = `${device.manufacturer} ${device.model}`;
  return device.androidRelease ? `${head} · Android ${device.androidRelease}` : head;
}

function extrasText(extras: JsonObject): string {
  try {
    return JSON.stringify(extras);
  } catch {
    return String(extras);
  }
}

/** The device page of the hardware scanner: profile, custom broadcast profile and diagnostics. */
export function ScannerSettings({ embedded = false }: { embedded?: boolean }) {
  const scanner = useScanner();
  const { device, profile, profiles, listening, error, customProfile, learnMode, history } = scanner;
  const content = useContentStyle();

  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [charset, setCharset] = useState<ScannerCharset>('iso-8859-1');
  const [saveMessage, setSaveMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [saving, setSaving] = useState(false);
  const setField = (key: keyof Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const save = async () => {
    setSaving(true);
    const extraGiven = form.dataExtra.trim() !== '';
    try {
      await scanner.saveCustomProfile({ ...form, charset });
      setSaveMessage({ text: extraGiven ? SAVED_WITH_EXTRA : SAVED_WITHOUT_EXTRA, error: false });
    } catch (err) {
      setSaveMessage({ text: messageOf(err), error: true });
    } finally {
      setSaving(false);
    }
  };

  const loadSaved = () => {
    if (!customProfile) return;
    const next = formOf(customProfile);
    setForm(next.form);
    setCharset(next.charset);
  };

  const choose = (p: ScannerProfile | null) => {
    // a failed choice keeps the old mark and shows nothing
    void scanner.selectProfile(p).catch(() => undefined);
  };

  const body = (
    <>
      <Title>Сканер устройства</Title>
      <Body>{device ? deviceLine(device) : NO_NATIVE_MODULE}</Body>
      <Body>
        {`Профиль: ${profile.name}. ${listening ? 'Broadcast активен.' : 'Ожидается клавиатурный ввод или камера.'}`}
      </Body>
      {!profile.verified ? <Notice message={PROFILE_UNVERIFIED} /> : null}
      {error ? <Notice message={error} error /> : null}

      <Panel>
        <ScaledText style={styles.cardTitle}>Профиль модели</ScaledText>
        <ChoiceRow label="Определять автоматически" onPress={() => choose(null)} />
        {profiles
          .filter((p) => p.transport !== 'camera')
          .map((p) => (
            <ChoiceRow
              key={p.id}
              label={p.id === profile.id ? `${p.name} ✓` : p.name}
              selected={p.id === profile.id}
              onPress={() => choose(p)}
            />
          ))}
      </Panel>

      <Panel>
        <ScaledText style={styles.cardTitle}>Моя модель ТСД</ScaledText>
        <Muted>
          Если модель отсутствует в списке, укажите broadcast action и имя extra из настроек сканера. Универсальный
          клавиатурный режим остаётся доступен.
        </Muted>
        {customProfile ? <ChoiceRow label="Загрузить сохранённые значения" onPress={loadSaved} /> : null}
        <Field
          label="Название профиля"
          placeholder="Мой ТСД"
          accessibilityLabel="Название профиля сканера"
          value={form.name}
          onChangeText={setField('name')}
        />
        <Field
          label="Broadcast action *"
          placeholder="com.vendor.scanner.ACTION"
          accessibilityLabel="Broadcast action сканера"
          value={form.action}
          onChangeText={setField('action')}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Field
          label="Имя extra с кодом"
          placeholder="barcode"
          accessibilityLabel="Имя extra со штрихкодом"
          value={form.dataExtra}
          onChangeText={setField('dataExtra')}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Field
          label="Category (необязательно)"
          placeholder="android.intent.category.DEFAULT"
          accessibilityLabel="Category broadcast"
          value={form.category}
          onChangeText={setField('category')}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Field
          label="Extra с типом кода (необязательно)"
          placeholder="barcodeType"
          accessibilityLabel="Имя extra с типом штрихкода"
          value={form.labelTypeExtra}
          onChangeText={setField('labelTypeExtra')}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <ScaledText style={fieldLabelStyle}>Кодировка байтов</ScaledText>
        <View style={styles.choices}>
          {(['iso-8859-1', 'utf-8'] as const).map((c) => (
            <ChoicePill key={c} label={c} checked={charset === c} onPress={() => setCharset(c)} width="equal" />
          ))}
        </View>
        <Muted>
          Если data extra неизвестен, сохраните action без него и включите диагностику. Пока extra не указан, скан не
          передаётся в операции. Режим диагностики тоже не передаёт сканы в операции.
        </Muted>
        <Action label="Сохранить и выбрать профиль" onPress={() => void save()} disabled={saving} />
        {saveMessage ? <Notice message={saveMessage.text} error={saveMessage.error} /> : null}
      </Panel>

      <Panel>
        <ScaledText style={styles.cardTitle}>Диагностика</ScaledText>
        <ToggleRow
          label={`Слушать известные broadcast actions: ${learnMode ? 'включено' : 'выключено'}`}
          value={learnMode}
          onValueChange={() => scanner.setLearnMode(!learnMode)}
        />
        <Muted>
          Сканируйте код и проверьте источник, тип и байты. Режим слушает только actions из списка профилей, включая ваш
          сохранённый action. Совсем неизвестный action сам не обнаруживается: сначала введите его выше из настроек ТСД.
        </Muted>
        {history.length === 0 ? (
          <Muted>{NO_SCANS_YET}</Muted>
        ) : (
          history.map((event, i) => <HistoryEntry key={`${event.at}-${i}`} event={event} />)
        )}
      </Panel>
    </>
  );

  if (embedded) return <View style={styles.embedded}>{body}</View>;
  return (
    <ScrollView style={styles.page} contentContainerStyle={content} keyboardShouldPersistTaps="handled">
      {body}
    </ScrollView>
  );
}

function ChoiceRow({ label, onPress, selected = false }: { label: string; onPress: () => void; selected?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.pressed]}
    >
      <ScaledText style={[styles.rowText, selected && styles.rowTextSelected]}>{label}</ScaledText>
    </Pressable>
  );
}

function HistoryEntry({ event }: { event: ScannerEvent }) {
  return (
    <View style={styles.entry}>
      <ScaledText selectable style={styles.code}>
        {event.raw ? showGroupSeparators(event.raw) : NO_DATA_EXTRA}
      </ScaledText>
      <ScaledText style={styles.meta}>
        {`${event.transport} · ${event.labelType || 'тип неизвестен'} · ${event.sourceExtra || 'без extra'}`}
      </ScaledText>
      {event.bytesHex ? (
        <ScaledText selectable style={styles.mono}>
          {`HEX ${event.bytesHex}`}
        </ScaledText>
      ) : null}
      {event.extras !== undefined ? (
        <ScaledText selectable style={styles.mono}>
          {extrasText(event.extras)}
        </ScaledText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  embedded: { gap: spacing.lg },
  cardTitle: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: colors.ink },
  choices: { flexDirection: 'row', gap: spacing.sm },
  row: {
    minHeight: touch.min,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.item,
    backgroundColor: colors.surfaceMuted,
  },
  rowSelected: { backgroundColor: colors.primarySoft },
  rowText: { fontSize: 16, color: colors.ink },
  rowTextSelected: { color: colors.primary, fontWeight: '600' },
  pressed: { opacity: PRESSED_OPACITY },
  entry: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.item,
    borderWidth: 1,
    borderColor: colors.line,
  },
  code: { fontSize: 16, lineHeight: 22, fontWeight: '600', color: colors.ink },
  meta: { fontSize: 14, lineHeight: 19, color: colors.mutedInk },
  mono: { fontSize: 13, lineHeight: 18, color: colors.ink, fontFamily: MONO },
});
