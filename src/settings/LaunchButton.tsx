/*
 * Draws a floating button whose press is handed straight to the parent's onPress; it keeps no
 * state and decides nothing about what a launch means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FontAwesomeSolid } from '@/shared/icons';
import { appTheme } from '@/theme';
import { settingsStyles } from './settingsStyles';

// Code point 0xF08E of Font Awesome's solid style: the external-link arrow.
const EXTERNAL_LINK_GLYPH = 'arrow-up-right-from-square';

/** The extended floating action button "Launch Web View" at the bottom end corner. */
export function LaunchButton({ onPress }: { onPress: () => void }) {
  // While the button is not pressed the second style entry is false, which React Native skips, so
  // only the base style applies.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      testID="launch-web-view"
    >
      <Text style={styles.label}>Launch Web View</Text>
      <View style={settingsStyles.gap6} />
      <FontAwesomeSolid name={EXTERNAL_LINK_GLYPH} size={14} color={appTheme.fab.foreground} />
    </Pressable>
  );
}

/**
 * Absolute placement takes the button out of the layout flow, so content beneath can be covered by
 * it. The radius of 24 is half the height of 48, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    end: 16,
    bottom: 16,
    height: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appTheme.fab.background,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabPressed: { elevation: 12, shadowRadius: 10 },
  label: {
    color: appTheme.fab.foreground,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.2,
  },
});
