import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../platform/backHandler';
import { Action, Body, Muted, Notice } from '../ui/kit/kit';
import { ScaledText } from '../ui/kit/ScaledText';
import { Download, RefreshCw } from '../ui/kit/icons';
import { colors, radii, spacing } from '../ui/kit/tokens';
import type { AppUpdateStatus, AppUpdateValue, UpdateOverlayForm } from './appUpdateState';
import { downloadPercent, megabytesFixed } from './updateFormat';

const ICON = 28;
const FADE_MS = 200;
const ANNOUNCED_NOTES = 4;

type OverlayValue = Pick<
  AppUpdateValue,
  | 'release'
  | 'status'
  | 'error'
  | 'progress'
  | 'blocked'
  | 'overlayOpen'
  | 'overlayForm'
  | 'update'
  | 'cancel'
  | 'allowInstall'
  | 'deferUpdate'
>;

/** What the system back button does while the overlay is open. */
export function overlayBackAction(form: UpdateOverlayForm, status: AppUpdateStatus): 'defer' | 'cancel' | 'none' {
  if (form !== 'flow') return 'defer';
  if (status === 'downloading') return 'cancel';
  if (status === 'installing') return 'none';
  return 'defer';
}

function FlowForm({ value }: { value: OverlayValue }) {
  const { status, error, progress, blocked } = value;
  const busy = status === 'downloading' || status === 'installing';
  let title: string;
  if (status === 'installing') title = 'Открываем установщик…';
  else if (status === 'downloading') {
    title = progress.total > 0 && progress.downloaded === progress.total ? 'Проверяем APK…' : 'Загружаем обновление…';
  } else title = error ? 'Обновление не установлено' : 'APK готов к установке';
  return (
    <>
      {busy ? (
        <ActivityIndicator size="large" color={colors.primary} />
      ) : (
        <Download size={ICON} color={colors.primary} />
      )}
      <ScaledText accessibilityRole="header" style={styles.title}>
        {title}
      </ScaledText>
      {status === 'downloading' ? (
        <>
          <Body>
            {`${downloadPercent(progress.downloaded, progress.total)}% · ${megabytesFixed(progress.downloaded)} из ${megabytesFixed(
              progress.total,
            )} МБ`}
          </Body>
          <Muted>После проверки файла откроется установщик Android. Профиль и настройки сохранятся.</Muted>
          <Action label="Остановить загрузку" variant="secondary" onPress={value.cancel} />
        </>
      ) : status === 'installing' ? null : (
        <>
          {error ? (
            <Notice error message={error} />
          ) : (
            <Body>
              Подтвердите обновление в системном установщике Android. Если вы закрыли его, установку можно открыть
              снова.
            </Body>
          )}
          <Action
            label={error ? 'Повторить обновление' : 'Открыть установку'}
            onPress={value.update}
            disabled={blocked}
          />
          <Action label="Позже" variant="secondary" onPress={value.deferUpdate} />
        </>
      )}
    </>
  );
}

function PermissionForm({ value }: { value: OverlayValue }) {
  return (
    <>
      <RefreshCw size={ICON} color={colors.primary} />
      <ScaledText accessibilityRole="header" style={styles.title}>
        Разрешение Android
      </ScaledText>
      <Body>
        Разрешите установку обновлений из Kestrovan TSD. После возврата APK откроется в системном установщике.
      </Body>
      <Muted>Профиль, настройки и скачанный каталог сохранятся.</Muted>
      <Action label="Разрешить установку" onPress={value.allowInstall} disabled={value.blocked} />
      <Action label="Позже" variant="secondary" onPress={value.deferUpdate} />
    </>
  );
}

function AnnouncementForm({ value }: { value: OverlayValue }) {
  const release = value.release;
  return (
    <>
      <Download size={ICON} color={colors.primary} />
      <ScaledText accessibilityRole="header" style={styles.title}>
        {`Доступна версия ${release?.version ?? ''}`}
      </ScaledText>
      {(release?.notes ?? []).slice(0, ANNOUNCED_NOTES).map((note, i) => (
        <Body key={i}>{note}</Body>
      ))}
      <Muted>Обновление устанавливается поверх приложения. Профиль и настройки сохранятся.</Muted>
      {value.error ? <Notice error message={value.error} /> : null}
      <Action label="Обновить" onPress={value.update} disabled={value.blocked} />
      <Action label="Позже" variant="secondary" onPress={value.deferUpdate} />
    </>
  );
}

/**
 * The update offer and the running update, over the whole app while the provider says it is open.
 * A plain layer rather than a modal window: key events keep reaching the app, where the scanner
 * hands them on and the input gate refuses them, so a scanner's Enter cannot press a button here.
 */
export function UpdateOverlay({ value }: { value: OverlayValue }) {
  const open = value.overlayOpen;
  // While fading out the overlay keeps showing the face it closed with.
  const lastForm = useRef<UpdateOverlayForm | null>(null);
  if (value.overlayForm) lastForm.current = value.overlayForm;
  const form = value.overlayForm ?? lastForm.current;

  const opacity = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) setShown(true);
    const fade = Animated.timing(opacity, {
      toValue: open ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => fade.stop();
  }, [open, opacity]);

  const latest = useRef(value);
  latest.current = value;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const v = latest.current;
      if (!v.overlayForm) return false;
      const action = overlayBackAction(v.overlayForm, v.status);
      if (action === 'defer') v.deferUpdate();
      else if (action === 'cancel') v.cancel();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  if (!open && !shown) return null;
  return (
    <Animated.View
      style={[styles.screen, { opacity }]}
      pointerEvents={open ? 'auto' : 'none'}
      accessibilityViewIsModal
      testID="update-overlay-layer"
    >
      <View style={styles.panel} testID="update-overlay">
        <ScrollView contentContainerStyle={styles.content}>
          {form === 'flow' ? (
            <FlowForm value={value} />
          ) : form === 'permission' ? (
            <PermissionForm value={value} />
          ) : form === 'announcement' ? (
            <AnnouncementForm value={value} />
          ) : null}
        </ScrollView>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.page,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: radii.panel,
  },
  content: { padding: spacing.xl, gap: spacing.md },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: colors.ink },
});
