import React, { memo, useDeferredValue, useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../platform/backHandler';
import { showDialog } from '../platform/dialogs';
import { ScannerSettings } from '../scanner/ScannerSettings';
import { readTsd, writeTsd } from '../server/api';
import { useSession } from '../server/session';
import { SettingsPresetAccess } from '../tasks/presets/SettingsPresetAccess';
import { SettingsPresets } from '../tasks/presets/SettingsPresets';
import { SettingsAppUpdate } from '../update/SettingsAppUpdate';
import { useController, useView } from '../ui/controllerStore';
import { KeyboardScope } from '../ui/preferences/keyboardPreferences';
import { NativeScreenHeader, Notice, colors, useContentStyle } from '../ui/kit/kit';
import { SettingsBottomNavigation } from '../ui/preferences/SettingsBottomNavigation';
import { SettingsKeyboard } from '../ui/preferences/SettingsKeyboard';
import { TextSizeSettings } from '../ui/preferences/TextSizeSettings';
import { settingsDiffer } from './settingsEdits';
import { SettingsEditor, type SettingsEditorDeps, type SettingsEditorState } from './settingsEditor';
import { SettingsHome } from './SettingsHome';
import { SettingsProfiles } from './profiles/SettingsProfiles';
import { settingsSection } from '../web/lib/tsd/settingsSchema';
import { pageTitle } from './settingsSearch';
import { SettingsSectionPage } from './SettingsSectionPage';

const serverApi: Pick<SettingsEditorDeps, 'readBootstrap' | 'writeSettings'> = {
  readBootstrap: () => readTsd('bootstrap'),
  writeSettings: (body) => writeTsd('settings', body),
};

/** The settings section: made afresh each time the section is entered, with a fresh load of the settings. */
export function SettingsScreen() {
  const session = useSession();
  const signOutRef = useRef(session.signOut);
  signOutRef.current = session.signOut;
  const editor = useController(
    () =>
      new SettingsEditor({
        ...serverApi,
        showDialog: (title, message, buttons) => showDialog(title, message, buttons),
        signOut: () => signOutRef.current(),
      }),
    (e) => {
      e.open();
      void e.load();
      return () => e.close();
    },
  );
  const state = useView(editor);
  const content = useContentStyle();

  // Off the home page the back key leads home; a page's own open editor registers later and is asked first.
  const onPage = state.page !== '';
  useEffect(() => {
    if (!onPage) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void editor.leavePage();
      return true;
    });
    return () => sub.remove();
  }, [onPage, editor]);

  // The notice stands at the top, the save block at the bottom: a save's outcome brings the top into view.
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    if (state.message) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [state.message]);

  // A page is drawn a step behind the choice of it: its controls are rendered in steps the page can
  // interrupt, not in the tap's own task, and the page shown stays as it is until then.
  const shownPage = useDeferredValue(state.page);
  const title = pageTitle(shownPage);
  const dirty = settingsDiffer(state.working, state.expected);

  return (
    <View style={styles.fill}>
      <NativeScreenHeader
        title={title}
        detail={shownPage !== '' ? undefined : session.employee?.name}
        onBack={shownPage !== '' ? () => void editor.leavePage() : undefined}
        backLabel="Настройки"
      />
      <KeyboardScope name={`settings.${shownPage || 'home'}`} label={title}>
        <ScrollView
          ref={scroll}
          key={shownPage || 'home'}
          contentContainerStyle={content}
          keyboardShouldPersistTaps="handled"
        >
          {state.message ? <Notice message={state.message} error={state.error} /> : null}
          {state.busy && !state.working ? <ActivityIndicator color={colors.primary} size="large" /> : null}
          <PageBody page={shownPage} stale={shownPage !== state.page} state={state} editor={editor} dirty={dirty} />
        </ScrollView>
      </KeyboardScope>
    </View>
  );
}

interface PageBodyProps {
  page: string;
  /** Another page is chosen and on its way: the one shown is not drawn again meanwhile. */
  stale: boolean;
  state: SettingsEditorState;
  editor: SettingsEditor;
  dirty: boolean;
}

function PageBodyDrawing({ page, state, editor, dirty }: PageBodyProps) {
  const { canAdmin } = state;
  if (page === '') return <SettingsHome state={state} editor={editor} dirty={dirty} />;
  const section = settingsSection(page);
  if (section) return <SettingsSectionPage section={section} state={state} editor={editor} dirty={dirty} />;
  switch (page) {
    case 'appearance':
      return <TextSizeSettings />;
    case 'navigation':
      return <SettingsBottomNavigation />;
    case 'keyboard':
      return <SettingsKeyboard />;
    case 'updates':
      return <SettingsAppUpdate />;
    case 'scanner':
      return <ScannerSettings embedded />;
    case 'presets':
      return <SettingsPresets canAdmin={canAdmin} />;
    case 'presetAccess':
      return <SettingsPresetAccess canAdmin={canAdmin} />;
    case 'profiles':
    case 'history':
      return state.working && state.expected ? (
        <SettingsProfiles
          history={page === 'history'}
          settings={state.working}
          expectedSettings={state.expected}
          canAdmin={canAdmin}
          onApplied={editor.applied}
        />
      ) : null;
    default:
      return null;
  }
}

const PageBody = memo(PageBodyDrawing, (prev, next) => next.stale && prev.page === next.page);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
});
