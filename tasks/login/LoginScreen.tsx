import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useSession } from '../../server/session';
import { useScannerActions, useScannerState } from '../../scanner/ScannerProvider';
import type { ScannerState } from '../../scanner/scannerController';
import { BADGE_PREFIX } from '../../scanner/scanEvent';
import { CameraSheet } from '../../scanner/CameraSheet';
import { isInputGated } from '../../platform/inputGate';
import { useUpdateBlocker } from '../../ui/updateBlockers';
import {
  Action,
  Field,
  Muted,
  Notice,
  Panel,
  ScaledText,
  Title,
  colors,
  contentStyle,
  radii,
  spacing,
  touch,
} from '../../ui/kit/kit';
import { Eye, EyeOff } from '../../ui/kit/icons';
import { DISABLED_OPACITY } from '../../ui/kit/tokens';
import { KestrovanMark, MoyskladMark } from '../shell/brandMarks';
import { text } from '../../web/lib/tsd/values';

type Method = 'login' | 'code';

function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : text(error);
  return message || fallback;
}

/**
 * Sign-in by ERP login and password, or by a badge code typed, wedge-scanned, broadcast or read by the camera.
 * `entering`: signed in, the screens after it on their way; the screen stays busy until they replace it.
 */
const selectBroadcast = (s: ScannerState) => s.profile.transport === 'broadcast';

export function LoginScreen({ entering = false }: { entering?: boolean }) {
  const { signIn, signInWithBadge } = useSession();
  const { subscribe } = useScannerActions();
  const broadcast = useScannerState(selectBroadcast);
  const [method, setMethod] = useState<Method>('login');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [signingIn, setBusy] = useState(false);
  const busy = signingIn || entering;
  const [message, setMessage] = useState('');
  // Set before the first await, so two presses or scans within one frame start one sign-in.
  const running = useRef(false);

  useUpdateBlocker('task', busy);

  // The busy screen is drawn as a transition: the tap's own task only starts the sign-in (the ref above
  // keeps a second one out), and the redraw runs in steps the page can interrupt.
  const showBusy = () =>
    startTransition(() => {
      setBusy(true);
      setMessage('');
    });

  const submitPassword = useCallback(async () => {
    if (running.current || !login.trim() || !password) return;
    running.current = true;
    Keyboard.dismiss();
    showBusy();
    try {
      await signIn(login.trim(), password);
      setPassword('');
    } catch (error) {
      setMessage(failureText(error, 'Не удалось войти'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [login, password, signIn]);

  const submitBadge = useCallback(
    async (badge: string) => {
      if (running.current || !badge.trim()) return;
      running.current = true;
      setMethod('code');
      setCameraOpen(false);
      Keyboard.dismiss();
      showBusy();
      try {
        await signInWithBadge(badge.trim());
      } catch (error) {
        setMessage(failureText(error, 'Не удалось войти по коду сотрудника'));
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [signInWithBadge],
  );

  const submitBadgeRef = useRef(submitBadge);
  submitBadgeRef.current = submitBadge;
  useEffect(
    () =>
      subscribe((event) => {
        if (isInputGated()) return;
        // Tested on the text as received: a blank before the prefix or another case is not a badge.
        if (!event.raw.startsWith(BADGE_PREFIX)) return;
        void submitBadgeRef.current(event.raw);
      }),
    [subscribe],
  );

  const chooseMethod = (next: Method) => {
    if (running.current) return;
    Keyboard.dismiss();
    setMethod(next);
    setMessage('');
    setCameraOpen(false);
    setPasswordVisible(false);
  };

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setMessage('');
  };

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.frame} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.brand} accessible accessibilityLabel="Kestrovan TSD">
          <KestrovanMark />
          <ScaledText numberOfLines={1} style={styles.brandText}>
            TSD
          </ScaledText>
          <MoyskladMark />
        </View>
        <ScrollView
          contentContainerStyle={[contentStyle, styles.scroll]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="none"
        >
          <View style={styles.card}>
            <Panel>
              <Title>Вход</Title>
              <View accessibilityRole="tablist" accessibilityLabel="Способ входа" style={styles.tabs}>
                <MethodTab
                  label="Логин"
                  selected={method === 'login'}
                  disabled={busy}
                  onPress={() => chooseMethod('login')}
                />
                <MethodTab
                  label="Код"
                  selected={method === 'code'}
                  disabled={busy}
                  onPress={() => chooseMethod('code')}
                />
              </View>
              {message ? <Notice message={message} error /> : null}
              {method === 'login' ? (
                <>
                  <Field
                    label="Логин МоегоСклада"
                    value={login}
                    onChangeText={edit(setLogin)}
                    editable={!busy}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="username"
                    textContentType="username"
                    returnKeyType="next"
                  />
                  <View>
                    <Field
                      label="Пароль"
                      value={password}
                      onChangeText={edit(setPassword)}
                      editable={!busy}
                      secureTextEntry={!passwordVisible}
                      autoCapitalize="none"
                      autoCorrect={false}
                      autoComplete="current-password"
                      textContentType="password"
                      returnKeyType="go"
                      onSubmitEditing={() => void submitPassword()}
                      style={styles.passwordInput}
                    />
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={passwordVisible ? 'Скрыть пароль' : 'Показать пароль'}
                      onPress={() => setPasswordVisible((v) => !v)}
                      style={styles.eye}
                    >
                      {passwordVisible ? (
                        <EyeOff size={22} color={colors.mutedInk} />
                      ) : (
                        <Eye size={22} color={colors.mutedInk} />
                      )}
                    </Pressable>
                  </View>
                  <Action
                    label={busy ? 'Входим…' : 'Войти'}
                    disabled={busy || !login.trim() || !password}
                    onPress={() => void submitPassword()}
                  />
                </>
              ) : (
                <>
                  <Field
                    label="Код"
                    accessibilityLabel="Код для входа"
                    keyboardPreferenceId="login.badge"
                    placeholder="Введите или отсканируйте код"
                    value={code}
                    onChangeText={edit(setCode)}
                    editable={!busy}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="off"
                    importantForAutofill="no"
                    returnKeyType="go"
                    onSubmitEditing={() => void submitBadge(code)}
                  />
                  <Action
                    label={busy ? 'Входим…' : 'Войти'}
                    disabled={busy || !code.trim()}
                    onPress={() => void submitBadge(code)}
                  />
                  <Action
                    label="Сканировать код камерой"
                    variant="secondary"
                    disabled={busy}
                    onPress={() => setCameraOpen(true)}
                  />
                  <Muted>
                    {broadcast
                      ? 'Аппаратный сканер готов к считыванию кода сотрудника.'
                      : 'Сканируйте код в поле или введите его вручную.'}
                  </Muted>
                </>
              )}
              {busy ? <ActivityIndicator color={colors.primary} /> : null}
            </Panel>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <CameraSheet visible={cameraOpen} onClose={() => setCameraOpen(false)} />
    </SafeAreaView>
  );
}

function MethodTab({
  label,
  selected,
  disabled,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected, disabled && styles.tabDisabled]}
    >
      <ScaledText style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</ScaledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.page },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  brandText: { fontSize: 20, fontWeight: '600', color: colors.ink },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  tabs: {
    flexDirection: 'row',
    gap: spacing.xs,
    padding: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceMuted,
  },
  tab: {
    flex: 1,
    minHeight: touch.min,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabSelected: { backgroundColor: colors.primary },
  tabDisabled: { opacity: DISABLED_OPACITY },
  tabText: { fontSize: 16, fontWeight: '600', color: colors.ink },
  tabTextSelected: { color: colors.primaryInk },
  passwordInput: { paddingRight: touch.min + spacing.xs },
  eye: {
    position: 'absolute',
    right: spacing.xs,
    bottom: 0,
    width: touch.min,
    height: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
