import { StyleSheet, Text, View } from 'react-native';
import { appTheme } from '@/theme';

/** The operator's screen. */
export function SettingsScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  text: { color: appTheme.text.bodyMedium.color },
});
