import React from 'react';
import { Stack } from 'expo-router';
import { AppFrame, screenBackground } from '../ui/AppFrame';

export default function RootLayout() {
  return (
    <AppFrame>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: screenBackground } }} />
    </AppFrame>
  );
}
