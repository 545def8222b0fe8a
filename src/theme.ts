import { DarkTheme, type Theme } from '@react-navigation/native';
import type { SwitchProps, TextInputProps, TextStyle, ViewStyle } from 'react-native';

/** Colours of the app, written as CSS hex (#RRGGBB of the ARGB palette, alpha FF). */
export const accentColor = '#F0FD2F';
export const darkColor = '#1F1F1F';
export const lightGreyColor = '#CCCCCC';
export const black = '#000000';
export const white = '#FFFFFF';
export const red = '#F44336';

type DeepReadonly<T> = { readonly [K in keyof T]: DeepReadonly<T[K]> };

function deepFreeze<T extends object>(value: T): DeepReadonly<T> {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) deepFreeze(child);
  }
  return Object.freeze(value) as DeepReadonly<T>;
}

// Input fields: one outline shape, three colours. Error and disabled borders are left unset.
const inputOutline = { borderWidth: 1, borderStyle: 'solid', borderRadius: 4 } as const;

/**
 * The one dark theme of the app: every screen takes its colours and text styles from here.
 * It does not follow the platform's light/dark setting. Where a screen gives an element a
 * colour of its own, the screen's colour wins.
 */
export const appTheme = deepFreeze({
  dark: true,
  colors: {
    primary: accentColor,
    background: darkColor,
  },
  appBar: {
    background: accentColor,
    /** Icons and buttons laid on the app bar. */
    foreground: black,
    title: { color: black, fontSize: 20, fontWeight: '500' } satisfies TextStyle,
  },
  bottomAppBar: { background: darkColor },
  text: {
    titleMedium: { color: darkColor, fontSize: 16, fontWeight: '500' } satisfies TextStyle,
    bodyMedium: { color: white, fontSize: 14, fontWeight: '400' } satisfies TextStyle,
  },
  icon: { color: white, size: 24 },
  // The same colours whether on, off, pressed or disabled: only the thumb's position differs.
  switch: { thumb: white, track: lightGreyColor },
  button: {
    fill: accentColor,
    /** The text takes the colour that contrasts with the fill. */
    text: black,
    minWidth: 88,
    height: 36,
  },
  // Disabled buttons keep these colours too.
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

/**
 * Switch colours from the theme; `thumbOn` / `thumbOff` let a screen give the thumb its own
 * colour per position. The track never changes.
 */
export function switchColors(
  value: boolean,
  { thumbOn = appTheme.switch.thumb, thumbOff = appTheme.switch.thumb } = {},
): Pick<SwitchProps, 'thumbColor' | 'trackColor' | 'ios_backgroundColor'> & {
  activeThumbColor: string;
} {
  const track = appTheme.switch.track;
  return {
    thumbColor: value ? thumbOn : thumbOff,
    // react-native-web colours the thumb of an "on" switch with activeThumbColor.
    activeThumbColor: thumbOn,
    trackColor: { false: track, true: track },
    ios_backgroundColor: track,
  };
}

/** Styles of a filled, outlined input field, without and with focus. */
export const inputFieldStyles = deepFreeze({
  field: {
    ...inputOutline,
    backgroundColor: appTheme.input.fill,
    borderColor: appTheme.input.border.color,
    color: darkColor,
    paddingHorizontal: 12,
    minHeight: 48,
  } satisfies TextStyle,
  focused: { borderColor: appTheme.input.border.focusedColor } satisfies ViewStyle,
});

/** Hint, cursor and selection-handle colours for a TextInput; the highlight keeps its default. */
export const inputFieldProps: Pick<
  TextInputProps,
  'placeholderTextColor' | 'cursorColor' | 'selectionHandleColor'
> = Object.freeze({
  placeholderTextColor: appTheme.input.hint,
  cursorColor: appTheme.selection.cursor,
  selectionHandleColor: appTheme.selection.handle,
});

/** The navigation library's theme, derived from appTheme. */
export const navigationTheme: Theme = Object.freeze({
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
});
