/*
 * Draws the session switches from a table: `statusTiles` gives each tile its texts, its visibility
 * rule and its repository call, while the on or off state comes from the watched session queries.
 * A press asks for a time, writes the toggle through the repository and then has the reminders
 * rescheduled. The press itself flips nothing on screen; a tile changes when its watched session
 * does.
 */
import { StyleSheet, View } from 'react-native';

import type { EventRepository } from '#/core/data';
import type { Event } from '#/core/model';
import type { ReminderConfig } from '#/core/notifications';
import type { MessageKey } from '#/core/i18n';
import { useTranslator } from '#/features/shared/use-translator';
import {
  AsyncValue,
  eventRepositoryProvider,
  openCrateProvider,
  openFreeRoamProvider,
  openSleepProvider,
  reminderConfigProvider,
  type ProviderBase,
} from '#/core/providers';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { useShowSnack } from '#/features/shared/snack';
import { useContainer, useWatch } from '#/features/shared/use-provider';
import { icons } from '#/features/shared/event-icon';
import { ToggleTile } from './toggle-tile';

/**
 * Holds message keys rather than finished texts, so the table can be a module constant and still
 * be translated at each render.
 */
interface TileSpec {
  readonly key: string;
  readonly offTitle: MessageKey;
  readonly onTitle: MessageKey;
  readonly offSubtitle: MessageKey;
  readonly onSubtitle: MessageKey;
  readonly icon: string;
  /** What the time sheet asks about. */
  readonly label: MessageKey;
  readonly open: ProviderBase<AsyncValue<Event | null>>;
  readonly shown: (config: ReminderConfig) => boolean;
  /**
   * Takes neither a session nor a direction: the same call serves for starting and for ending.
   */
  readonly toggle: (repository: EventRepository, at: Date) => Promise<void>;
}

/**
 * The order is significant: StatusRow pairs each tile with its session by position, so index 1
 * must be sleep both here and in its `open` array. A tile added or moved here needs the same
 * change there.
 */
export const statusTiles: readonly TileSpec[] = [
  {
    key: 'crate',
    offTitle: 'session.crate',
    onTitle: 'status.inCrate',
    offSubtitle: 'session.crate',
    onSubtitle: 'status.inCrate',
    icon: icons.crate,
    label: 'session.crate',
    open: openCrateProvider,
    shown: (config) => config.crateEnabled,
    toggle: (r, at) => r.toggleCrate(at),
  },
  {
    key: 'sleep',
    offTitle: 'status.sleepingMoon',
    onTitle: 'status.sleepingMoon',
    offSubtitle: 'status.startSleep',
    onSubtitle: 'status.sleeping',
    icon: icons.sleep,
    label: 'status.sleeping',
    open: openSleepProvider,
    shown: () => true,
    toggle: (r, at) => r.toggleSleep(at),
  },
  {
    key: 'freeRoam',
    offTitle: 'session.freeRoam',
    onTitle: 'status.roaming',
    offSubtitle: 'session.freeRoam',
    onSubtitle: 'status.roaming',
    icon: icons.freeRoam,
    label: 'session.freeRoam',
    open: openFreeRoamProvider,
    shown: () => true,
    toggle: (r, at) => r.toggleFreeRoam(at),
  },
];

/**
 * An Error with an empty message falls through to String(), which gives at least its name, so the
 * notice never ends in a blank reason.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

/** The crate, sleep and free-roam switches, side by side. */
export function StatusRow() {
  // Every session query stays watched, so a hidden crate tile comes back with its state.
  const open = [useWatch(openCrateProvider), useWatch(openSleepProvider), useWatch(openFreeRoamProvider)];
  const config = useWatch(reminderConfigProvider);
  const container = useContainer();
  const showSnack = useShowSnack();
  const { pickEventTime, sheet } = useEventTimePicker();
  const { t } = useTranslator();

  const toggle = async (tile: TileSpec) => {
    const at = await pickEventTime(t(tile.label));
    // Without a picked time the flow ends here, with no write and no notice.
    if (at === null) return;
    try {
      await tile.toggle(container.read(eventRepositoryProvider), at);
    } catch (error) {
      showSnack(t('status.notSaved', { label: t(tile.label), message: messageOf(error) }), { durationMs: 4000 });
      return;
    }
    // Reached only once the write has succeeded. It stands outside the try, so a failure to
    // reschedule is not reported as an entry that was not saved.
    await container.read(reminderConfigProvider.notifier).rescheduleFromCurrent();
  };

  return (
    <View style={styles.row}>
      {statusTiles.map((tile, i) => {
        // Hidden tiles are skipped inside the map, not filtered out beforehand, so `i` keeps
        // matching `open`: with the crate hidden, sleep still reads open[1].
        if (!tile.shown(config)) return null;
        // Loading or failed reads as not active; the repository finds the open session itself.
        const session = AsyncValue.valueOf(open[i]) ?? null;
        return (
          <ToggleTile
            key={tile.key}
            offTitle={t(tile.offTitle)}
            onTitle={t(tile.onTitle)}
            offSubtitle={t(tile.offSubtitle)}
            onSubtitle={t(tile.onSubtitle)}
            icon={tile.icon}
            active={session !== null}
            since={session?.eventTime ?? null}
            onPress={() => void toggle(tile)}
          />
        );
      })}
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
});
