import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ViewToken } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { englishTranslator } from '#/core/i18n';
import { nonFatalLine } from '#/core/logging';
import { otherAuthorName, type Event } from '#/core/model';
import {
  debugLogProvider,
  eventAuthorsProvider,
  eventRepositoryProvider,
  historyFocusProvider,
  historyProvider,
  ownAccountIdProvider,
  reminderConfigProvider,
} from '#/core/providers';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useShowSnack } from '#/features/shared/snack';
import { useContainer, useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { _EditEntrySheet } from './edit-entry-sheet';
import { historyRowOffsets, historyRows, rowLayout, type HistoryRow } from './history-format';
import { HistoryDayHeader, HistoryEntryRow, historyRowHeights } from './history-rows';

export const notSyncedText = englishTranslator.t('history.notSynced');
export const logStartText = englishTranslator.t('history.logStart');
export const olderFailedText = englishTranslator.t('history.olderFailed');

const failureMs = 4000;

const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

/**
 * The whole log by day, newest first, read further back as it scrolls; the day being scrolled
 * through keeps its header in view. Tap an entry to edit it, swipe it away to delete it; every
 * delete can be undone from its notice.
 */
export function HistoryScreen() {
  const theme = useTheme();
  const tr = useTranslator();
  const { t } = tr;
  const container = useContainer();
  const showSnack = useShowSnack();
  const history = useWatch(historyProvider);
  const pages = useRead(historyProvider.notifier);
  // The entry the history was opened at (from the dashboard's "time since" line), shown marked.
  const [focusId] = useState(() => container.read(historyFocusProvider.notifier).take());
  const list = useRef<FlatList<HistoryRow>>(null);
  const scrolledToFocus = useRef(false);
  const authors = useWatch(eventAuthorsProvider);
  const ownAccountId = useWatch(ownAccountIdProvider);
  const byOther = (e: Event) => (authors.status === 'data' ? otherAuthorName(authors.value.get(e.id), ownAccountId) : null);
  const [editing, setEditing] = useState<Event | null>(null);
  // Swiped rows leave at once, before the store has answered.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(() => new Set());

  const showAgain = (id: string) =>
    setSwiped((current) => {
      const next = new Set(current);
      next.delete(id);
      return next;
    });

  /** The notice after a delete; "Undo" brings the entry back, or says it could not and leaves the list as it is. */
  const deletedNotice = (id: string, reschedule: boolean) =>
    showSnack(t('history.deleted'), {
      action: {
        label: t('history.undo'),
        onPress: () =>
          void (async () => {
            try {
              await container.read(eventRepositoryProvider).restore(id);
              if (reschedule) await container.read(reminderConfigProvider.notifier).rescheduleFromCurrent();
            } catch (error) {
              container.read(debugLogProvider)(nonFatalLine('restoreEvent failed (non-fatal): ', error));
              showSnack(t('history.undoFailed', { message: messageOf(error) }), { durationMs: failureMs });
              return;
            }
            showAgain(id);
          })(),
      },
    });

  const swipedAway = async (id: string) => {
    setSwiped((current) => new Set(current).add(id));
    try {
      await container.read(eventRepositoryProvider).delete(id);
    } catch (error) {
      container.read(debugLogProvider)(nonFatalLine('deleteEvent failed (non-fatal): ', error));
      // Nothing was deleted, so the row comes back.
      showAgain(id);
      return;
    }
    // Swiping neither reschedules nor syncs: the deletion goes out with the next sync run.
    deletedNotice(id, false);
  };

  // The rows get the same two handlers on every render, so that a row is drawn again only when it changes.
  const latest = useRef({ swipedAway });
  latest.current = { swipedAway };
  const onSwiped = useCallback((id: string) => void latest.current.swipedAway(id), []);
  const onOpen = useCallback((e: Event) => setEditing(e), []);

  const { fontScale, height: windowHeight } = useWindowDimensions();
  const heights = useMemo(() => historyRowHeights(fontScale), [fontScale]);

  const renderItem = ({ item }: { item: HistoryRow }) =>
    item.kind === 'header' ? (
      <HistoryDayHeader text={item.text} height={heights.header} />
    ) : (
      <HistoryEntryRow
        event={item.event}
        focused={item.event.id === focusId}
        by={byOther(item.event)}
        height={heights.entry}
        tr={tr}
        onOpen={onOpen}
        onSwiped={onSwiped}
      />
    );

  const footer = () => {
    if (history.moreFailed) {
      return (
        <View style={styles.footer} testID="history-retry-row">
          <Text>{t('history.olderFailed')}</Text>
          <Button icon="refresh" onPress={() => pages.loadMore()}>
            {t('history.retry')}
          </Button>
        </View>
      );
    }
    if (history.loadingMore) {
      return (
        <View style={styles.footer}>
          <ActivityIndicator accessibilityLabel={t('history.loadingOlder')} />
        </View>
      );
    }
    if (history.complete) {
      return (
        <View style={styles.footer}>
          <Icon source="flag-outline" size={20} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {t('history.logStart')}
          </Text>
        </View>
      );
    }
    return null;
  };

  const shownRows = useMemo(
    () => (history.entries === null ? null : historyRows(history.entries.filter((e) => !swiped.has(e.id)), tr)),
    [history.entries, swiped, tr],
  );
  const offsets = useMemo(() => historyRowOffsets(shownRows?.rows ?? [], heights), [shownRows, heights]);
  // The list asks for more only from a scroll or a change of its length, and only once its last
  // row is drawn; a fling to the end may stop before that row is drawn, and then it would never ask.
  // The last row coming into view asks too, unless the last read failed (that waits for "Retry").
  const end = useRef({ pages, lastIndex: -1, failed: false });
  end.current = { pages, lastIndex: (shownRows?.rows.length ?? 0) - 1, failed: history.moreFailed };
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: readonly ViewToken<HistoryRow>[] }) => {
    const { pages: notifier, lastIndex, failed } = end.current;
    if (!failed && viewableItems.some((v) => v.index === lastIndex)) notifier.loadMore();
  }, []);
  const focusIndex = focusId === null || shownRows === null ? -1 : shownRows.rows.findIndex((r) => r.key === focusId && r.kind === 'entry');
  useEffect(() => {
    if (focusIndex < 0 || scrolledToFocus.current) return;
    scrolledToFocus.current = true;
    list.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.3, animated: false });
  }, [focusIndex]);

  let body;
  if (history.entries === null && history.error !== null) {
    body = (
      <View style={styles.centre}>
        <Text>{t('common.error', { error: String(history.error) })}</Text>
      </View>
    );
  } else if (history.entries === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('common.loading')} />
      </View>
    );
  } else if (history.entries.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text>{t('history.empty')}</Text>
      </View>
    );
  } else {
    const { rows, headerIndices } = shownRows ?? { rows: [], headerIndices: [] };
    body = (
      <FlatList
        ref={list}
        onScrollToIndexFailed={(info) => list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false })}
        testID="history-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        stickyHeaderIndices={headerIndices}
        getItemLayout={(_data, index) => rowLayout(offsets, index)}
        // A screenful first, then a few screens either side, drawn a few rows at a time between frames.
        initialNumToRender={Math.ceil(windowHeight / heights.entry) + 1}
        windowSize={7}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={16}
        onEndReached={() => pages.loadMore()}
        onViewableItemsChanged={onViewableItemsChanged}
        onEndReachedThreshold={0.5}
        ListFooterComponent={footer}
      />
    );
  }

  return (
    <PageScaffold title={t('menu.history')}>
      {body}
      {editing === null ? null : (
        <_EditEntrySheet
          key={editing.id}
          entry={editing}
          onClosed={(notice, deletedId) => {
            setEditing(null);
            if (deletedId !== undefined) deletedNotice(deletedId, true);
            else if (notice !== null) showSnack(notice);
          }}
        />
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
});
