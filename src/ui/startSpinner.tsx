import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PALETTE, SCREEN_BACKGROUND } from './palette';

/**
 * The page shown while the app starts. Plain platform parts and the precomputed colours only, so
 * it can be drawn before the rest of the app's code has been loaded; the platform's own spinner,
 * which the browser animates in CSS, where Paper's would draw every frame in script.
 */
export function StartSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Загрузка" size="large" color={PALETTE.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCREEN_BACKGROUND,
  },
});
