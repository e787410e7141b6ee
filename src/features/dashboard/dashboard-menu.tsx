import { useState, type ReactNode } from 'react';
import { Appbar, Menu } from 'react-native-paper';

import { usePageStack } from '../shared/page-stack';
import { StatsScreen } from '../stats/stats-screen';
import { SyncSettingsScreen } from '../sync/sync-settings-screen';
import { UpdatesScreen } from '../updates/updates-screen';

interface MenuEntry {
  readonly text: string;
  readonly value: string;
  readonly page: () => ReactNode;
}

/** The app bar's overflow menu; each entry opens its screen as a page over the dashboard. */
export const menuEntries: readonly MenuEntry[] = [
  { text: 'Stats', value: 'stats', page: () => <StatsScreen /> },
  { text: 'Server sync', value: 'sync', page: () => <SyncSettingsScreen /> },
  { text: 'Check for updates', value: 'updates', page: () => <UpdatesScreen /> },
];

export function DashboardMenu() {
  const [open, setOpen] = useState(false);
  const stack = usePageStack();
  const choose = (entry: MenuEntry) => {
    setOpen(false);
    void stack.push(entry.page());
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel="More options" onPress={() => setOpen(true)} />}
    >
      {menuEntries.map((entry) => (
        <Menu.Item key={entry.value} title={entry.text} onPress={() => choose(entry)} />
      ))}
    </Menu>
  );
}
