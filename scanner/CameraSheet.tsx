import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppModal } from '../ui/kit/AppModal';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hasVolumeCameraShortcut } from '../native/TsdScanner';
import { cameraUnavailableReason } from '../platform/cameraSupport';
import { Camera, X } from '../ui/kit/icons';
import { Action, Body, Muted, Notice, ScaledText, colors, radii, spacing, touch } from '../ui/kit/kit';
import { PRESSED_OPACITY } from '../ui/kit/tokens';
import { useUpdateBlocker } from '../ui/updateBlockers';
import { CAMERA_BARCODE_TYPES, CameraScanGate } from './cameraGate';
import { useCameraPreferences } from './cameraPreferences';
import { useScannerActions, useScannerDevice, useScannerState } from './ScannerProvider';
import type { ScannerState } from './scannerController';
import { textOr } from '../web/lib/tsd/values';

export interface CameraSheetProps {
  visible: boolean;
  /** Overrides the preference; the shell passes it, other hosts leave it out. */
  keepOpen?: boolean;
  onClose: () => void;
}

export const CAMERA_PERMISSION_TEXT =
  'Для сканирования камерой разрешите доступ к ней. Аппаратный сканер продолжит работать без камеры.';
export const CAMERA_HINT = 'Наведите камеру на один код. После распознавания камера закроется.';
export const CAMERA_HINT_KEEP_OPEN =
  'Сканируйте следующие коды без закрытия камеры. Повтор того же кода подтвердите кнопкой.';
export const CAMERA_START_FAILED = 'Не удалось запустить камеру. Аппаратный сканер продолжит работать без камеры.';
export const CAMERA_PERMISSION_REFUSED =
  'Доступ к камере не получен. Разрешите его в настройках устройства; аппаратный сканер работает и без камеры.';

const BARCODE_SETTINGS = { barcodeTypes: [...CAMERA_BARCODE_TYPES] };

const selectVolumeUp = (state: ScannerState) => state.volumeUpCameraEnabled;

/** The one way to scan with the camera: each accepted code goes to the scanner provider as "camera". */
export function CameraSheet({ visible, keepOpen, onClose }: CameraSheetProps) {
  const prefs = useCameraPreferences();
  const shown = visible && prefs.enabled;
  const keep = keepOpen ?? prefs.keepOpen;
  const { feed } = useScannerActions();
  const volumeUpCameraEnabled = useScannerState(selectVolumeUp);
  const { scanner, foreground } = useScannerDevice();
  useUpdateBlocker('camera', shown);

  // A fresh gate each time the sheet comes up.
  const gateRef = useRef(new CameraScanGate());
  const [accepted, setAccepted] = useState(false);
  const [mountError, setMountError] = useState(false);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const keepRef = useRef(keep);
  keepRef.current = keep;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const wasShown = useRef(false);
  if (shown && !wasShown.current) {
    gateRef.current = new CameraScanGate();
  }
  wasShown.current = shown;
  useEffect(() => {
    if (shown) {
      setAccepted(false);
      setMountError(false);
    }
  }, [shown]);

  // The native side keeps the volume key for the camera only while the sheet is up.
  const volumeModal = hasVolumeCameraShortcut(scanner) ? scanner : null;
  useEffect(() => {
    if (!volumeModal || !shown) return;
    const tell = (active: boolean) => {
      try {
        volumeModal.setCameraModalActive(active);
      } catch {
        // the key then simply works as before
      }
    };
    tell(true);
    const off = foreground.subscribe((active) => {
      if (active) tell(true);
    });
    return () => {
      off();
      tell(false);
    };
  }, [volumeModal, shown, foreground]);
  const switchSeen = useRef(volumeUpCameraEnabled);
  useEffect(() => {
    if (switchSeen.current === volumeUpCameraEnabled) return;
    switchSeen.current = volumeUpCameraEnabled;
    if (volumeModal && shown) {
      try {
        volumeModal.setCameraModalActive(true);
      } catch {
        // ignore
      }
    }
  }, [volumeModal, shown, volumeUpCameraEnabled]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!shownRef.current) return;
      const code = textOr(result?.data, '');
      const type = textOr(result?.type, '');
      if (!code) return;
      if (!gateRef.current.accept(code, type, Date.now(), keepRef.current)) return;
      setAccepted(true);
      feed(code, 'camera', type || null);
      if (!keepRef.current) onCloseRef.current();
    },
    [feed],
  );

  const onRepeat = useCallback(() => {
    const last = gateRef.current.repeat(Date.now());
    if (last) feed(last.code, 'camera', last.type || null);
  }, [feed]);

  const [permission, requestPermission] = useCameraPermissions();
  // A refusal (or a camera the system cannot give) must not leave the button silently doing nothing.
  const [permissionRefused, setPermissionRefused] = useState(false);
  const askPermission = useCallback(() => {
    setPermissionRefused(false);
    requestPermission().then(
      (answer) => setPermissionRefused(!answer?.granted),
      () => setPermissionRefused(true),
    );
  }, [requestPermission]);
  const unavailable = cameraUnavailableReason();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const previewHeight = Math.min(320, Math.max(160, 0.38 * windowHeight));
  const maxHeight = Math.max(0, windowHeight - insets.top - spacing.md);
  const bottomSpace = Math.max(insets.bottom, spacing.lg);

  let body: React.ReactNode;
  if (unavailable) {
    body = <Notice message={unavailable} />;
  } else if (permission?.granted) {
    body = mountError ? (
      <Notice message={CAMERA_START_FAILED} />
    ) : (
      <View style={[styles.preview, { height: previewHeight }]}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={BARCODE_SETTINGS}
          onBarcodeScanned={shown ? onScanned : undefined}
          onMountError={() => setMountError(true)}
        />
        <View pointerEvents="none" style={styles.frameLayer}>
          <View style={styles.frame} />
        </View>
      </View>
    );
  } else {
    body = (
      <View style={styles.permission}>
        <Body>{CAMERA_PERMISSION_TEXT}</Body>
        {permissionRefused ? <Notice message={CAMERA_PERMISSION_REFUSED} /> : null}
        <Action label="Разрешить камеру" onPress={askPermission} />
      </View>
    );
  }

  return (
    <AppModal visible={shown} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Закрыть камеру"
          onPress={onClose}
        />
        <View style={[styles.sheet, { maxHeight }]}>
          <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]}>
            <View style={styles.handle} />
            <View style={styles.header}>
              <Camera size={22} color={colors.primary} />
              <ScaledText style={styles.title} numberOfLines={2}>
                Сканировать камерой
              </ScaledText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Закрыть камеру"
                onPress={onClose}
                hitSlop={8}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <X size={22} color={colors.ink} />
              </Pressable>
            </View>
            {body}
            <Muted>{keep ? CAMERA_HINT_KEEP_OPEN : CAMERA_HINT}</Muted>
            {keep ? (
              <Action label="Повторить тот же код" variant="secondary" disabled={!accepted} onPress={onRepeat} />
            ) : null}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.panel,
    borderTopRightRadius: radii.panel,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: radii.pill,
    backgroundColor: colors.line,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: touch.min },
  title: { flex: 1, fontSize: 20, lineHeight: 25, fontWeight: '700', color: colors.ink },
  close: {
    width: touch.min,
    height: touch.min,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceMuted,
  },
  pressed: { opacity: PRESSED_OPACITY },
  preview: { borderRadius: radii.item, overflow: 'hidden', backgroundColor: '#000' },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: '76%', height: 140, borderWidth: 2, borderColor: colors.primaryInk, borderRadius: radii.field },
  permission: { gap: spacing.md },
});
