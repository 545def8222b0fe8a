import { DarkTheme, type Theme } from '@react-navigation/native';

/** Colours of the app, written as CSS hex (#RRGGBB of the ARGB palette, alpha FF). */
export const accentColor = '#F0FD2F';
export const darkColor = '#1F1F1F';
export const lightGreyColor = '#CCCCCC';
export const black = '#000000';
export const white = '#FFFFFF';
export const red = '#F44336';

/** The one dark theme of the app: every screen takes its colours and text styles from here. */
export const appTheme = Object.freeze({
  dark: true,
  colors: {
    primary: accentColor,
    background: darkColor,
  },
  appBar: {
    background: accentColor,
    title: { color: black, fontSize: 20, fontWeight: '500' as const },
  },
  bottomAppBar: { background: darkColor },
  text: {
    titleMedium: { color: darkColor },
    bodyMedium: { color: white },
  },
  icon: { color: white },
  switch: { thumb: white, track: lightGreyColor },
  button: {
    fill: accentColor,
    minWidth: 88,
    height: 36,
  },
  elevatedButton: { background: accentColor, foreground: black },
  fab: { background: accentColor, foreground: black },
  snackBar: { background: lightGreyColor, text: darkColor },
  input: {
    fill: lightGreyColor,
    hint: darkColor,
    border: { color: lightGreyColor, focusedColor: accentColor, width: 1, radius: 4, labelGap: 4 },
  },
  selection: { cursor: darkColor, handle: accentColor },
});

/** The navigation library's theme, derived from appTheme. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.appBar.background,
    text: appTheme.text.bodyMedium.color,
    border: lightGreyColor,
    notification: accentColor,
  },
};
