import React, { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { hasVolumeCameraShortcut } from '../native/TsdScanner';
import { Muted, Notice, Panel, ScaledText, colors, spacing, touch } from '../ui/kit/kit';
import { DISABLED_OPACITY } from '../ui/kit/tokens';
import { useScanner, useScannerDevice } from './ScannerProvider';

export const VOLUME_SAVE_FAILED = 'Не удалось сохранить настройку на устройстве.';
export const VOLUME_HINT =
  'Открывает камеру без изменения громкости. Работает в активном приложении, если камера включена.';
export const VOLUME_NEEDS_NEW_BUILD = 'Для этой функции установите новую Android-сборку приложения.';

/** The switch of the volume-up camera shortcut. */
export function VolumeUpCameraSetting() {
  const { volumeUpCameraEnabled, volumeCameraReady, volumeCameraError, setVolumeUpCameraEnabled } = useScanner();
  const { scanner } = useScannerDevice();
  const supported = hasVolumeCameraShortcut(scanner);
  const [pending, setPending] = useState<boolean | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const change = async (next: boolean) => {
    setFailure(null);
    setPending(next);
    try {
      await setVolumeUpCameraEnabled(next);
    } catch {
      setFailure(VOLUME_SAVE_FAILED);
    } finally {
      setPending(null);
    }
  };

  const warning = failure ?? volumeCameraError;
  return (
    <Panel>
      <View style={[styles.row, (!volumeCameraReady || !supported) && styles.disabled]}>
        <ScaledText style={styles.label}>Камера по кнопке громкости +</ScaledText>
        <Switch
          accessibilityLabel="Камера по кнопке громкости плюс"
          accessibilityRole="switch"
          value={pending ?? volumeUpCameraEnabled}
          onValueChange={(v) => void change(v)}
          disabled={!volumeCameraReady || !supported || pending !== null}
          trackColor={{ false: colors.line, true: colors.primary }}
          thumbColor={colors.surface}
        />
      </View>
      <Muted>{supported ? VOLUME_HINT : VOLUME_NEEDS_NEW_BUILD}</Muted>
      {warning ? <Notice message={warning} error /> : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: touch.min, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { flex: 1, fontSize: 16, color: colors.ink },
  disabled: { opacity: DISABLED_OPACITY },
});
