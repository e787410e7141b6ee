import type { PageTable } from '../features/shared/pages';
import { HistoryScreen } from '../features/history/history-screen';
import { HouseholdScreen } from '../features/household/household-screen';
import { ReminderSettingsScreen } from '../features/reminders/reminder-settings-screen';
import { StatsScreen } from '../features/stats/stats-screen';
import { SyncSettingsScreen } from '../features/sync/sync-settings-screen';
import { UpdatesScreen } from '../features/updates/updates-screen';

/** Which screen each page name opens; the features name pages, and only the app knows the screens. */
export const pageTable: PageTable = {
  history: () => <HistoryScreen />,
  stats: () => <StatsScreen />,
  reminders: () => <ReminderSettingsScreen />,
  sync: () => <SyncSettingsScreen />,
  updates: () => <UpdatesScreen />,
  household: () => <HouseholdScreen />,
};
