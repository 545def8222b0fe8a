import { Image, StyleSheet, Text, View } from 'react-native';
import { appTheme } from '@/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are bundled by require
const spinner = require('../../assets/images/loading_spinner.gif');

/** What the waiting view waits for: a network link, or the content page while the link is up. */
export type WaitingReason = 'link' | 'content';

export const WAITING_TEXTS: Record<WaitingReason, string> = {
  link: 'Checking for internet connection...',
  content: 'Waiting for the content page...',
};

/** Shown over the content while there is no network link or the content page fails. */
export function WaitingView({ reason = 'link' }: { reason?: WaitingReason }) {
  return (
    <View style={styles.cover}>
      <Image
        source={spinner}
        style={styles.spinner}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>{WAITING_TEXTS[reason]}</Text>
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
