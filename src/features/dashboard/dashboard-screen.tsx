/*
 * Draws the home screen and turns presses into logged entries. A tap on a log button or trigger
 * chip goes through `log`, which hands the spec's own write to `logNow` or `logAt`. A long press,
 * or the text button below the chips, stores a start in `details`, which mounts the details sheet;
 * its choice comes back through `onDetailsClosed` and goes on to `logChosen`. The screen also owns
 * the `Ticker` that the cards share through context, which `NextReminderCard` drives. Returning to
 * the foreground and pulling to refresh both ask the update provider to refresh.
 */
import { useCallback, useEffect, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Switch, Text, useTheme } from 'react-native-paper';

import type { EventRepository } from '#/core/data';
import type { NewEntry } from '#/core/data';
import type { MessageKey } from '#/core/i18n';
import {
  availableUpdateProvider,
  liveUpdatesProvider,
  oneTapSettingProvider,
  profileProvider,
} from '#/core/providers';
import { BarTitle } from '#/features/shared/page-scaffold';
import { Part } from '#/features/shared/pages';
import { TapTarget } from '#/features/shared/tap-target';
import { useContainer, useWatch } from '#/features/shared/use-provider';
import { UpdateBanner } from '#/features/shared/update-banner';
import { useStillShown } from '#/features/shared/use-still-shown';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { LostDogBanner } from './lost-dog-banner';
import { LostDogNotice } from './lost-dog-notice';
import { DashboardMenu } from './dashboard-menu';
import { LogButtonGrid, TriggerChips, logButtons } from './log-buttons';
import { LogDetailsSheet, type LogDetailsChoice, type LogDetailsStart } from './log-details-sheet';
import { NextReminderCard } from './next-reminder-card';
import { StatusRow } from './status-row';
import { StreakCard } from './streak-card';
import { Ticker, TickerContext } from './ticker';
import { TimeSinceLine } from './time-since-line';
import { TodayLog } from './today-log';
import { useLogFlow } from './use-log-flow';

/** The signed-in home: the cards, the log buttons and triggers, and today's log. */
export function DashboardScreen() {
  const theme = useTheme();
  const { t } = useTranslator();
  const container = useContainer();
  const profile = useWatch(profileProvider);
  // While the dashboard is up, the server's change notices pull at once.
  useWatch(liveUpdatesProvider);
  // The flow brings its own `sheet` element, which has to be drawn below or whatever it shows
  // would never appear.
  const { logAt, logNow, logChosen, sheet } = useLogFlow();
  const oneTap = useWatch(oneTapSettingProvider);
  // Null means the details sheet is closed. A value both opens the sheet and seeds it.
  const [details, setDetails] = useState<LogDetailsStart | null>(null);
  // The lazy initialiser makes one ticker for the life of the screen. A new one on each render
  // would change the context value and make `NextReminderCard` restart its interval every time.
  const [ticker] = useState(() => new Ticker());
  const [refreshing, setRefreshing] = useState(false);
  // Read after an await, to tell whether the screen is still there to take a state change.
  const shown = useStillShown();

  useEffect(() => {
    // Coming back to the foreground looks for a newer build; the sync triggers start a run.
    const subscription = AppState.addEventListener('change', (state) => {
      // Other states, such as going to the background, are ignored. Nothing waits for the refresh,
      // so `void` marks the promise as dropped on purpose.
      if (state === 'active') void container.read(availableUpdateProvider.notifier).refresh();
    });
    // Without this the listener would outlive the screen, and each new mount would add one more
    // refresh per return to the foreground.
    return () => subscription.remove();
  }, [container]);

  // Drives the pull-to-refresh spinner, which stays up for as long as the provider's refresh
  // takes.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await container.read(availableUpdateProvider.notifier).refresh();
    } finally {
      // In `finally`, so a failed refresh cannot leave the spinner turning. Skipped when the
      // screen has gone in the meantime.
      if (shown.current) setRefreshing(false);
    }
  }, [container]);

  // The setting in force at the press decides the route: with one tap on, `logNow`, otherwise
  // `logAt`. Both get the same `write`, so a button's spec need not know which was taken.
  const log = (label: string, write: (repository: EventRepository, at: Date) => Promise<string>) => {
    void (oneTap ? logNow(label, write) : logAt(label, write));
  };
  // Serves button and chip specs alike, as it needs just a label and an entry. The label is
  // translated here because the sheet takes finished text, not a message key.
  const openDetails = (spec: { label: MessageKey; entry: NewEntry }) => setDetails({ label: t(spec.label), entry: spec.entry });
  const onDetailsClosed = (choice: LogDetailsChoice | null) => {
    // Closes the sheet before anything is written, whether the user cancelled or logged, so it
    // never waits for the write.
    setDetails(null);
    if (choice === null) return;
    // `at` comes last in the spread, so the time `logChosen` passes to the callback is the one
    // written, over any `at` the entry might carry.
    void logChosen(choice.label, choice.at, (repository, at) => repository.logWithDetails({ ...choice.entry, at }));
  };
  // A rejected save is swallowed here. The switch shows the watched setting and holds no copy of
  // its own, so it moves only when the provider's value does.
  const setOneTap = (on: boolean) => void container.read(oneTapSettingProvider.notifier).set(on).catch(() => undefined);

  // No profile yet, or still loading, or failed: no logging until a dog exists.
  const hasDog = profile.status === 'data' && profile.value !== null;
  // Only the logging controls depend on `hasDog`; the cards above and today's log below are drawn
  // either way. Both sheets sit outside the scroll view, so they neither scroll with the list nor
  // take up a gap in it.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BarTitle title={t('dashboard.title')} />
        <Part name="dogSwitcher" />
        <DashboardMenu />
      </Appbar.Header>
      <TickerContext.Provider value={ticker}>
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
            <TimeSinceLine />
            <Text variant="titleMedium" role="heading">
              {t('dashboard.logToilet')}
            </Text>
            <LogButtonGrid onPress={(spec) => log(t(spec.label), spec.log)} onLongPress={openDetails} />
            <Text variant="titleMedium" role="heading">
              {t('dashboard.triggers')}
            </Text>
            <TriggerChips onPress={(spec) => log(t(spec.label), spec.log)} onLongPress={openDetails} />
            <View style={styles.logOptions}>
              {/* The long press for keyboards and screen readers: the same sheet, starting from a wee outside. */}
              <Button mode="text" icon="text-box-edit-outline" style={styles.target} onPress={() => openDetails(logButtons[0])}>
                {t('log.withDetails')}
              </Button>
              <View style={styles.oneTap}>
                <Text nativeID="one-tap-label" variant="bodyMedium">
                  {t('dashboard.oneTap')}
                </Text>
                <TapTarget onPress={() => setOneTap(!oneTap)}>
                  <Switch value={oneTap} onValueChange={setOneTap} accessibilityLabel={t('dashboard.oneTap')} />
                </TapTarget>
              </View>
            </View>
          </>
        ) : null}
        {/* Always mounted: its add-a-dog flow outlives the card it draws while there is no dog. */}
        <Part name="noDogCard" />
        <Text variant="titleMedium" role="heading">
          {t('dashboard.todaysLog')}
        </Text>
        <TodayLog />
      </ScrollView>
      </TickerContext.Provider>
      {sheet}
      {details !== null ? <LogDetailsSheet start={details} onClosed={onDetailsClosed} /> : null}
    </View>
  );
}

/**
 * The 48-point minimum heights keep the text button and the one-tap row large enough to hit.
 * `logOptions` wraps, so a long translation pushes the switch onto its own line instead of
 * squeezing it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16, gap: 12 },
  logOptions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  oneTap: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  target: { minHeight: 48, justifyContent: 'center' },
});
