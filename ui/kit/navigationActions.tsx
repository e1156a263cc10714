import React, { createContext, useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Menu } from './icons';
import { colors, radii, touch, PRESSED_OPACITY } from './tokens';

/** What the sectioned shell tells the screens drawn inside a section. */
export type NavigationActions = {
  /** The screen header should offer the sections menu. */
  showMenu: boolean;
  openMenu: () => void;
  /** How far the shell's floating scan button reaches over the bottom of the content, in points. */
  bottomOverlayInset: number;
};

export const defaultNavigationActions: NavigationActions = {
  showMenu: false,
  openMenu: () => {},
  bottomOverlayInset: 0,
};

export const NavigationActionsContext = createContext<NavigationActions>(defaultNavigationActions);

export function useNavigationActions(): NavigationActions {
  return useContext(NavigationActionsContext);
}

export function useNavigationContentInset(): number {
  return useContext(NavigationActionsContext).bottomOverlayInset;
}

/** The shell's sections menu button; nothing while the shell offers no menu. */
export function NativeMenuButton() {
  const { showMenu, openMenu } = useContext(NavigationActionsContext);
  if (!showMenu) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Открыть разделы"
      onPress={openMenu}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Menu size={25} color={colors.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: touch.min,
    height: touch.min,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: PRESSED_OPACITY },
});
