import { useCallback, useEffect, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { EventRepository } from '#/core/data';
import { availableUpdateProvider, eventRepositoryProvider, liveUpdatesProvider, profileProvider } from '#/core/providers';
import { BarTitle } from '#/features/shared/page-scaffold';
import { Part } from '#/features/shared/pages';
import { useContainer, useWatch } from '#/features/shared/use-provider';
import { UpdateBanner } from '#/features/shared/update-banner';
import { useStillShown } from '#/features/shared/use-still-shown';
import { LostDogBanner } from './lost-dog-banner';
import { LostDogNotice } from './lost-dog-notice';
import { DashboardMenu } from './dashboard-menu';
import { LogButtonGrid, TriggerChips } from './log-buttons';
import { NextReminderCard } from './next-reminder-card';
import { StatusRow } from './status-row';
import { StreakCard } from './streak-card';
import { TodayLog } from './today-log';
import { useLogFlow } from './use-log-flow';

/** The signed-in home: the cards, the log buttons and triggers, and today's log. */
export function DashboardScreen() {
  const theme = useTheme();
  const container = useContainer();
  const profile = useWatch(profileProvider);
  // While the dashboard is up, the server's change notices pull at once.
  useWatch(liveUpdatesProvider);
  const { logAt, sheet } = useLogFlow();
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();

  useEffect(() => {
    // Coming back to the foreground looks for a newer build; the sync triggers start a run.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void container.read(availableUpdateProvider.notifier).refresh();
    });
    return () => subscription.remove();
  }, [container]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await container.read(availableUpdateProvider.notifier).refresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [container]);

  const log = (label: string, write: (repository: EventRepository, at: Date) => Promise<string>) =>
    void logAt(label, (at) => write(container.read(eventRepositoryProvider), at));

  // No profile yet, or still loading, or failed: no logging until a dog exists.
  const hasDog = profile.status === 'data' && profile.value !== null;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BarTitle title="Tovrin 🐾" />
        <Part name="dogSwitcher" />
        <DashboardMenu />
      </Appbar.Header>
      <ScrollView
        testID="dashboard-list"
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      >
        <UpdateBanner />
        <LostDogBanner />
        <LostDogNotice />
        <StreakCard />
        <NextReminderCard />
        {hasDog ? (
          <>
            <StatusRow />
            <Text variant="titleMedium" role="heading">
              Log toilet
            </Text>
            <LogButtonGrid onPress={(spec) => log(spec.label, spec.log)} />
            <Text variant="titleMedium" role="heading">
              Triggers
            </Text>
            <TriggerChips onPress={(spec) => log(spec.label, spec.log)} />
          </>
        ) : null}
        {/* Always mounted: its add-a-dog flow outlives the card it draws while there is no dog. */}
        <Part name="noDogCard" />
        <Text variant="titleMedium" role="heading">
          Today's log
        </Text>
        <TodayLog />
      </ScrollView>
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16, gap: 12 },
});
