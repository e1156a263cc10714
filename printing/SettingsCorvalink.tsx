import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { errorText } from '../server/errors';
import { useShownRef } from '../ui/shownRef';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../ui/kit/kit';
import { corvalink } from './corvalink';
import { MarkedRadioRow } from './MarkedRadioRow';
import type { CorvalinkClient, NativeCorvalinkProbe } from './corvalinkClient';

export interface SettingsCorvalinkProps {
  /** The device's client; the app's own unless a test hands another. */
  client?: Pick<
    CorvalinkClient,
    'loadNativeCorvalinkConfig' | 'probeNativeCorvalink' | 'nativeCorvalinkReadiness' | 'saveNativeCorvalinkConfig'
  >;
}

const LOOPBACK = '127.0.0.1';

/** The print service's address and printer on this device: check, choose a printer, save. */
export function SettingsCorvalink({ client = corvalink }: SettingsCorvalinkProps) {
  const shown = useShownRef();
  const [url, setUrl] = useState('');
  const [printer, setPrinter] = useState('');
  const [probe, setProbe] = useState<NativeCorvalinkProbe | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');

  useEffect(() => {
    client.loadNativeCorvalinkConfig().then(
      (stored) => {
        if (!shown.current) return;
        if (stored) {
          setUrl(stored.url);
          setPrinter(stored.printer);
        }
        setLoading(false);
      },
      (err) => {
        if (!shown.current) return;
        setError(errorText(err, 'Не удалось прочитать настройки Corvalink'));
        setLoading(false);
      },
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the stored settings are read once, when the page is shown

  const check = async () => {
    setBusy(true);
    setError('');
    setInfo('');
    try {
      const next = await client.probeNativeCorvalink({ url, printer });
      if (shown.current) setProbe(next);
    } catch (err) {
      if (shown.current) setError(errorText(err, 'Не удалось проверить Corvalink'));
    }
    if (shown.current) setBusy(false);
  };

  const save = async () => {
    setBusy(true);
    setError('');
    try {
      await client.saveNativeCorvalinkConfig({ url, printer });
      if (shown.current) setInfo('Адрес и принтер сохранены на этом устройстве.');
    } catch (err) {
      if (shown.current) setError(errorText(err, 'Не удалось сохранить Corvalink'));
    }
    if (shown.current) setBusy(false);
  };

  const readiness = probe ? client.nativeCorvalinkReadiness(probe) : null;
  const blank = !url.trim();
  const off = loading || busy || blank;
  const missing = !!probe && !!printer && !probe.printersError && !probe.printers.includes(printer);

  return (
    <Panel>
      <View style={styles.column}>
        <PanelTitle>Corvalink на устройстве</PanelTitle>
        <Muted>
          Corvalink принимает PDF по локальной сети. Адрес и принтер хранятся только в этом APK, отдельно от профиля
          сотрудника.
        </Muted>
        {loading ? <ActivityIndicator color={colors.primary} /> : null}
        <Field
          label="Адрес Corvalink"
          accessibilityLabel="Адрес Corvalink"
          value={url}
          onChangeText={(text) => {
            setUrl(text);
            setPrinter('');
            setProbe(null);
            setInfo('');
          }}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="http://192.168.1.50:8080"
        />
        <Muted>{`${LOOPBACK} означает сам ТСД. Если сервис на компьютере, укажите его IP в той же сети.`}</Muted>
        <Action
          label={busy ? 'Проверяем…' : 'Проверить подключение'}
          variant="secondary"
          disabled={off}
          onPress={() => void check()}
        />
        {probe && readiness ? <Notice message={readiness.message} error={readiness.state === 'blocked'} /> : null}
        {probe?.statusError ? <Body>{`Состояние: ${probe.statusError}`}</Body> : null}
        {probe?.printersError ? <Body>{`Список принтеров: ${probe.printersError}`}</Body> : null}
        {probe && probe.printers.length > 0 ? (
          <View style={styles.column} accessibilityRole="radiogroup" accessibilityLabel="Принтер">
            <Muted>Принтер</Muted>
            <MarkedRadioRow label="Автовыбор Corvalink" checked={printer === ''} onPress={() => setPrinter('')} />
            {probe.printers.map((name) => (
              <MarkedRadioRow key={name} label={name} checked={printer === name} onPress={() => setPrinter(name)} />
            ))}
          </View>
        ) : null}
        <Field
          label="Выбранный принтер"
          accessibilityLabel="Имя принтера"
          value={printer}
          onChangeText={(text) => {
            setPrinter(text);
            setProbe(null);
          }}
          autoCorrect={false}
          placeholder="Пусто — автовыбор"
        />
        {missing ? <Notice message="Выбранный принтер отсутствует в списке Corvalink." error /> : null}
        {error ? <Notice message={error} error /> : null}
        {info ? <Notice message={info} /> : null}
        <Action label="Сохранить на устройстве" disabled={off} onPress={() => void save()} />
        <Muted>Проверка не отправляет задание. После отправки убедитесь, что этикетка вышла из принтера.</Muted>
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
});
