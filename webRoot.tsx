// The web build's root: the app's frame around its one screen, registered as the root component.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import MainApp from './routes/index';
import { AppFrame, screenBackground } from './ui/AppFrame';

function WebRoot() {
  return (
    <AppFrame>
      <View style={styles.screen}>
        <MainApp />
      </View>
    </AppFrame>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: screenBackground } });

export function startWebRoot(): void {
  registerRootComponent(WebRoot);
}
