import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme, type MD3Theme } from 'react-native-paper';

import type { Translator } from '#/core/i18n';
import type { Event } from '#/core/model';
import { describeEvent } from '#/features/shared/describe-event';
import { eventIcon } from '#/features/shared/event-icon';
import { sessionLengthText } from '#/features/shared/session-span';
import { entryTimesText, type RowHeights } from './history-format';
import { SwipeToDeleteRow } from './swipe-to-delete-row';

// Every row is drawn to a height known before it is drawn, so that the list can place rows it has
// not drawn yet and draw only what comes into view. Only the text lines grow with the text size.
const entryPadding = 8;
/** Title and time, or up to three marks at the row's end. */
const entryLines = 56;
const headerPadding = 14;
const headerLine = 20;

/** The heights of the history's rows at the owner's text size (the two-line row is 72 at the usual size). */
export function historyRowHeights(fontScale: number): RowHeights {
  const scale = Math.max(fontScale, 1);
  return { header: 2 * headerPadding + headerLine * scale, entry: 2 * entryPadding + entryLines * scale };
}

/** A day's header, kept in view while its day scrolls under it. */
export const HistoryDayHeader = memo(function HistoryDayHeader(props: { text: string; height: number }) {
  const theme = useTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.header,
        theme.fonts.bodyMedium,
        { minHeight: props.height, color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background },
      ]}
    >
      {props.text}
    </Text>
  );
});

export interface HistoryEntryRowProps {
  readonly event: Event;
  /** The entry the history was opened at, shown marked. */
  readonly focused: boolean;
  /** Who logged it, when that was another member. */
  readonly by: string | null;
  readonly height: number;
  readonly tr: Translator;
  onOpen(event: Event): void;
  onSwiped(id: string): void;
}

/**
 * One entry: one pressable that opens its editor, in a row that can be swiped away. Drawn again
 * only when what it shows changes, not when the list around it does.
 */
export const HistoryEntryRow = memo(function HistoryEntryRow(props: HistoryEntryRowProps) {
  const theme = useTheme();
  const { event: e, tr } = props;
  const { icon, color } = eventIcon(e, theme);
  const variant = theme.colors.onSurfaceVariant;
  const span = sessionLengthText(e, tr);
  const pending = e.syncState === 'pending';
  return (
    <SwipeToDeleteRow onDismissed={() => props.onSwiped(e.id)} testID={`history-row-${e.id}`}>
      {(guard) => (
        <Pressable
          role="button"
          aria-current={props.focused ? true : undefined}
          onPress={guard(() => props.onOpen(e))}
          android_ripple={ripple(theme)}
          style={(state) => [
            styles.entry,
            { minHeight: props.height },
            props.focused && { backgroundColor: theme.colors.secondaryContainer },
            // The web draws no ripple, only the state layer while pressed.
            Platform.OS === 'web' && state.pressed && { backgroundColor: theme.colors.surfaceDisabled },
          ]}
        >
          <View style={styles.icon}>
            <Icon source={icon} size={24} color={color} />
          </View>
          <View style={styles.content}>
            <Text style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}>{describeEvent(e, tr)}</Text>
            <Text style={[theme.fonts.bodyMedium, { color: variant }]}>{entryTimesText(e, tr)}</Text>
          </View>
          {props.by === null && span === null && !pending ? null : (
            <View style={styles.marks}>
              {span !== null ? <Text style={[theme.fonts.labelMedium, { color: variant }]}>{span}</Text> : null}
              {props.by !== null ? <Text style={[theme.fonts.labelMedium, { color: variant }]}>{tr.t('history.by', { name: props.by })}</Text> : null}
              {pending ? (
                <View style={styles.mark}>
                  <Icon source="cloud-upload-outline" size={16} color={variant} />
                  <Text style={[theme.fonts.labelSmall, { color: variant }]}>{tr.t('history.notSynced')}</Text>
                </View>
              ) : null}
            </View>
          )}
        </Pressable>
      )}
    </SwipeToDeleteRow>
  );
}, sameRow);

function sameRow(a: HistoryEntryRowProps, b: HistoryEntryRowProps): boolean {
  return (
    a.event.equals(b.event) &&
    a.focused === b.focused &&
    a.by === b.by &&
    a.height === b.height &&
    a.tr === b.tr &&
    a.onOpen === b.onOpen &&
    a.onSwiped === b.onSwiped
  );
}

// The toolkit's pressed state layer: the text colour at 12%.
const ripples = new WeakMap<MD3Theme, { color: string }>();
function ripple(theme: MD3Theme): { color: string } {
  let r = ripples.get(theme);
  if (r === undefined) ripples.set(theme, (r = { color: theme.colors.surfaceDisabled }));
  return r;
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingVertical: headerPadding },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: entryPadding, paddingRight: 24 },
  icon: { marginLeft: 16, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, flexShrink: 1, paddingLeft: 16, justifyContent: 'center' },
  marks: { marginLeft: 16, alignItems: 'flex-end', justifyContent: 'center', gap: 2 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'center' },
});
