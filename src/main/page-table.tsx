import { DogSwitcherAction, NoDogCardWithAddFlow } from '#/features/dogs/dog-switcher';
import { LanguageScreen } from '#/features/language/language-screen';
import { HouseholdSection } from '#/features/household/household-section';
import { JoinWithCodeButton, useJoinWithCode } from '#/features/household/join-with-code';
import { ProfileScreen } from '#/features/profile/profile-screen';
import type { FlowTable, PageTable, PartTable } from '#/features/shared/pages';
import { HistoryScreen } from '#/features/history/history-screen';
import { ReminderSettingsScreen } from '#/features/reminders/reminder-settings-screen';
import { StatsScreen } from '#/features/stats/stats-screen';
import { SyncSettingsScreen } from '#/features/sync/sync-settings-screen';
import { UpdatesScreen } from '#/features/updates/updates-screen';

/** Which screen each page name opens; the features name pages, and only the app knows the screens. */
export const pageTable: PageTable = {
  profile: () => <ProfileScreen />,
  history: () => <HistoryScreen />,
  stats: () => <StatsScreen />,
  reminders: () => <ReminderSettingsScreen />,
  sync: () => <SyncSettingsScreen />,
  updates: () => <UpdatesScreen />,
  language: () => <LanguageScreen />,
};

/** What each feature draws inside another's screen. */
export const partTable: PartTable = {
  dogSwitcher: () => <DogSwitcherAction />,
  noDogCard: () => <NoDogCardWithAddFlow />,
  householdSection: () => <HouseholdSection />,
  joinWithCode: () => <JoinWithCodeButton mode="outlined" />,
};

/** Which hook runs each flow that one feature starts inside another's screen. */
export const flowTable: FlowTable = {
  joinWithCode: useJoinWithCode,
};
