import React from 'react';
import { SessionProvider } from '../server/session';
import { Workbench } from '../tasks/workbench/Workbench';
import { KeyboardPreferencesProvider } from '../ui/preferences/keyboardPreferences';
import { NavigationPreferencesProvider } from '../ui/preferences/NavigationPreferencesProvider';
import { TextSizeProvider } from '../ui/preferences/textSize';
import { AppUpdateProvider } from '../update/AppUpdateProvider';

// The app-wide providers around the Workbench, outside in.
export default function MainApp() {
  return (
    <TextSizeProvider>
      <KeyboardPreferencesProvider>
        <NavigationPreferencesProvider>
          <SessionProvider>
            <AppUpdateProvider>
              <Workbench />
            </AppUpdateProvider>
          </SessionProvider>
        </NavigationPreferencesProvider>
      </KeyboardPreferencesProvider>
    </TextSizeProvider>
  );
}
