// Temporary page with the settings pages of presets and their access per employee, until the
// settings section hosts them.
import React, { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { readTsd } from '../server/api';
import { SessionProvider, useSession } from '../server/session';
import { SettingsPresetAccess } from '../tasks/presets/SettingsPresetAccess';
import { SettingsPresets } from '../tasks/presets/SettingsPresets';
import { Action, Muted, NativeScreenHeader, Notice, Panel, colors, contentStyle } from '../ui/kit/kit';
import { KeyboardPreferencesProvider, KeyboardScope } from '../ui/preferences/keyboardPreferences';
import { TextSizeProvider } from '../ui/preferences/textSize';

type Page = 'presets' | 'presetAccess';
const TITLES: Record<Page, string> = { presets: 'Пресеты операций', presetAccess: 'Пресеты сотрудников' };

function PresetPages() {
  const { ready, employee } = useSession();
  const [canAdmin, setCanAdmin] = useState(false);
  const [error, setError] = useState('');
  const [page, setPage] = useState<Page | null>(null);
  const employeeId = employee?.id ?? null;

  // Rights come from the page's own bootstrap read; none until it answers.
  useEffect(() => {
    setCanAdmin(false);
    if (!employeeId) return;
    let live = true;
    readTsd<{ canAdmin?: boolean }>('bootstrap')
      .then((reply) => live && setCanAdmin(reply?.canAdmin === true))
      .catch((e: unknown) => live && setError(e instanceof Error && e.message ? e.message : 'Не удалось загрузить настройки'));
    return () => {
      live = false;
    };
  }, [employeeId]);

  const title = page ? TITLES[page] : 'Настройки';
  return (
    <View style={{ flex: 1, backgroundColor: colors.page }}>
      <NativeScreenHeader
        title={title}
        detail={page ? undefined : 'Временная страница'}
        onBack={page ? () => setPage(null) : undefined}
        backLabel="Настройки"
      />
      <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        <KeyboardScope name={`settings.${page ?? 'home'}`} label={title}>
          {error ? <Notice error message={error} /> : null}
          {!ready ? (
            <Muted>Подключение…</Muted>
          ) : !employee ? (
            <Muted>Войдите в ТСД на главной странице</Muted>
          ) : page === 'presets' ? (
            <SettingsPresets canAdmin={canAdmin} />
          ) : page === 'presetAccess' ? (
            <SettingsPresetAccess canAdmin={canAdmin} />
          ) : (
            <Panel>
              <Muted>{`Сотрудник: ${employee.name}`}</Muted>
              <Action label={TITLES.presets} variant="secondary" onPress={() => setPage('presets')} />
              <Action label={TITLES.presetAccess} variant="secondary" onPress={() => setPage('presetAccess')} />
            </Panel>
          )}
        </KeyboardScope>
      </ScrollView>
    </View>
  );
}

export default function PresetAccessRoute() {
  return (
    <TextSizeProvider>
      <KeyboardPreferencesProvider>
        <SessionProvider>
          <PresetPages />
        </SessionProvider>
      </KeyboardPreferencesProvider>
    </TextSizeProvider>
  );
}
