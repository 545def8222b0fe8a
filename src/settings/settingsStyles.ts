import { StyleSheet } from 'react-native';
import { appTheme } from '@/theme';

/** Text and gap styles the settings screen's parts share. */
export const settingsStyles = StyleSheet.create({
  text: { ...appTheme.text.bodyMedium },
  bold: { fontWeight: '700' },
  gap3: { width: 3 },
  gap4: { height: 4 },
  gap6: { width: 6 },
  gap8: { width: 8 },
  gap10: { width: 10 },
  gap20: { height: 20 },
});
