// The web build's entry. The app has one screen and never changes the address, so on web it is drawn
// without the router, whose code would be a third of the start script; Android keeps expo-router's entry.
// The runtime comes first: it loads the lazy chunks.
import '@expo/metro-runtime';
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

registerRootComponent(WebRoot);
