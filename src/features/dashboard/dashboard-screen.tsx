import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text, useTheme } from 'react-native-paper';

import { authProvider } from '../../core/auth';
import { todayEventsProvider } from '../../core/providers';
import { describeEvent } from '../shared/describe-event';
import { useRead, useWatch } from '../shared/use-provider';
import { UpdateBanner } from '../updates/update-banner';

const timeOfDay = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * The signed-in home for now: who is signed in and today's log as the store holds it.
 * Logging buttons, the status row and the cards come with the full dashboard.
 */
export function DashboardScreen() {
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider.notifier);
  const today = useWatch(todayEventsProvider);
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Tovrin" />
        <Appbar.Action icon="logout" accessibilityLabel="Sign out" onPress={() => void notifier.logout()} />
      </Appbar.Header>
      <UpdateBanner />
      <Text variant="titleMedium" style={styles.heading}>{`Signed in as ${auth.user?.name ?? ''}`}</Text>
      <Text variant="titleSmall" style={styles.heading}>
        Today
      </Text>
      {today.status === 'data' ? (
        <FlatList
          data={today.value}
          keyExtractor={(e) => e.id}
          renderItem={({ item }) => <List.Item title={describeEvent(item)} description={timeOfDay(item.eventTime)} />}
          ListEmptyComponent={<Text style={styles.heading}>Nothing logged yet today.</Text>}
        />
      ) : today.status === 'error' ? (
        <Text style={[styles.heading, { color: theme.colors.error }]}>{String(today.error)}</Text>
      ) : null}
      <Button mode="text" onPress={() => void notifier.logout()}>
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  heading: { paddingHorizontal: 16, paddingVertical: 8 },
});
