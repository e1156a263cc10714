import React from 'react';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ScannerProvider } from '../scanner/ScannerProvider';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <ScannerProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#f4f6f8' } }} />
      </ScannerProvider>
    </SafeAreaProvider>
  );
}
