/*
 * Fills the space it is given with the dashboard title, a failure message announced as an alert,
 * and a button that calls onRetry. It keeps no state and shows no progress, so what a retry does,
 * and when this view goes away, is up to the component that renders it.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Button } from './button';
import { useTranslator } from './use-translator';

/** In place of screens whose code could not be fetched (offline, or a new release on the server). */
export function LoadFailedScreen({ onRetry }: { readonly onRetry: () => void }) {
  const theme = useTheme();
  const { t } = useTranslator();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Text variant="displayMedium" accessibilityRole="header" style={styles.centred}>
        {t('dashboard.title')}
      </Text>
      <Text accessibilityRole="alert" style={styles.centred}>
        {t('common.loadFailed')}
      </Text>
      <Button mode="contained" onPress={onRetry}>
        {t('common.tryAgain')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  centred: { textAlign: 'center' },
});
