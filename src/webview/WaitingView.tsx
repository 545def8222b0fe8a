import { Image, StyleSheet, Text, View } from 'react-native';
import { appTheme } from '@/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are bundled by require
const spinner = require('../../assets/images/loading_spinner.gif');

/** Shown over the content while the device reports no network link. */
export function WaitingView() {
  return (
    <View style={styles.cover}>
      <Image
        source={spinner}
        style={styles.spinner}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>Checking for internet connection...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.background,
  },
  spinner: { width: 60, height: 60 },
  text: { color: appTheme.text.bodyMedium.color, fontSize: 14 },
});
