import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, List, Text, useTheme } from 'react-native-paper';

import { nonFatalLine } from '#/core/logging';
import type { Event } from '#/core/model';
import { debugLogProvider, eventRepositoryProvider, recentEventsProvider } from '#/core/providers';
import { eventIcon } from '#/features/shared/event-icon';
import { describeEvent } from '#/features/shared/describe-event';
import { ActionRow } from '#/features/shared/list-rows';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useShowSnack } from '#/features/shared/snack';
import { useContainer, useWatch } from '#/features/shared/use-provider';
import { _EditEntrySheet } from './edit-entry-sheet';
import { entryTimesText, historyItems, type HistoryItem } from './history-format';
import { SwipeToDeleteRow } from './swipe-to-delete-row';

export const notSyncedText = 'Not synced yet';

/** The recent log by day, newest first; tap an entry to edit it, swipe it away to delete it. */
export function HistoryScreen() {
  const theme = useTheme();
  const container = useContainer();
  const showSnack = useShowSnack();
  const recent = useWatch(recentEventsProvider);
  const [editing, setEditing] = useState<Event | null>(null);
  // Swiped rows leave at once, before the store has answered.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(() => new Set());

  const _openEditSheet = (e: Event) => setEditing(e);

  const onSwiped = async (id: string) => {
    setSwiped((current) => new Set(current).add(id));
    try {
      await container.read(eventRepositoryProvider).delete(id);
    } catch (error) {
      container.read(debugLogProvider)(nonFatalLine('deleteEvent failed (non-fatal): ', error));
      // Nothing was deleted, so the row comes back.
      setSwiped((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
      return;
    }
    // Swiping neither reschedules nor syncs: the deletion goes out with the next sync run.
    showSnack('Deleted');
  };

  const renderItem = ({ item }: { item: HistoryItem }) => {
    const e = item.event;
    const { icon, color } = eventIcon(e, theme);
    return (
      <View>
        {item.header === null ? null : <List.Subheader>{item.header}</List.Subheader>}
        <SwipeToDeleteRow onDismissed={() => void onSwiped(e.id)} testID={`history-row-${e.id}`}>
          <ActionRow
            title={describeEvent(e)}
            description={entryTimesText(e)}
            left={(p) => <List.Icon {...p} icon={icon} color={color} />}
            right={() => (e.syncState === 'pending' ? <NotSyncedMark color={theme.colors.onSurfaceVariant} /> : null)}
            onPress={() => _openEditSheet(e)}
          />
        </SwipeToDeleteRow>
      </View>
    );
  };

  let body;
  if (recent.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (recent.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text>{`Error: ${String(recent.error)}`}</Text>
      </View>
    );
  } else if (recent.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text>No events logged yet.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="history-list"
        data={historyItems(recent.value.filter((e) => !swiped.has(e.id)))}
        keyExtractor={(item) => item.event.id}
        renderItem={renderItem}
      />
    );
  }

  return (
    <PageScaffold title="History">
      {body}
      {editing === null ? null : (
        <_EditEntrySheet
          key={editing.id}
          entry={editing}
          onClosed={(notice) => {
            setEditing(null);
            if (notice !== null) showSnack(notice);
          }}
        />
      )}
    </PageScaffold>
  );
}

/** A change still waiting to reach the server. */
function NotSyncedMark(props: { color: string }) {
  return (
    <View style={styles.mark}>
      <Icon source="cloud-upload-outline" size={16} color={props.color} />
      <Text variant="labelSmall" style={{ color: props.color }}>
        {notSyncedText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'center' },
});
