import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ScannerProvider } from '../scanner/ScannerProvider';

/** What stands around the app's screens on every platform: safe areas, the scanner and the status bar. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <ScannerProvider>
        <StatusBar style="dark" />
        {children}
      </ScannerProvider>
    </SafeAreaProvider>
  );
}

export const screenBackground = '#f4f6f8';
