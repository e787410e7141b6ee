/*
 * Fills the screen with the themed background, the update banner at the top, and the app title
 * above a spinner; it holds no state and starts nothing itself.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { UpdateBanner } from '#/features/shared/update-banner';
import { useTranslator } from '#/features/shared/use-translator';

/** Shown while a stored sign-in is checked with the server. */
export function SplashScreen() {
  const theme = useTheme();
  const { t } = useTranslator();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <UpdateBanner />
      <View style={styles.centre}>
        <Text variant="displayMedium" accessibilityRole="header" style={styles.title}>
          {t('dashboard.title')}
        </Text>
        <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
      </View>
    </View>
  );
}

/**
 * centre takes the height the banner leaves over, so the title and spinner sit in the middle of
 * that remainder, not of the whole screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  title: { textAlign: 'center' },
});
