/*
 * Lays out an entry's sheet in a portal: the modal holds a dialog frame, which holds the scrolling
 * content. It keeps no state of its own; the time, the details and the closing all go back to the
 * caller through callbacks. The modal is always visible while mounted, so the caller opens and
 * closes the sheet by rendering it or not.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { List, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { DialogFrame } from './dialog-frame';
import { EntryDetailsFields, type EntryDetails } from './entry-details';
import { ActionRow } from './list-rows';
import { useTranslator } from './use-translator';

/**
 * The bottom sheet both the entry editor and the log-with-details flow draw: a heading, the time
 * row, the entry's details and a row of actions. `label` names the dialog for assistive technology;
 * `timePicker` is the time sheet the caller's picker draws over it.
 */
export function EntrySheetFrame(props: {
  testID: string;
  label: string;
  heading: string;
  timeText: string;
  /**
   * Called when the time row is pressed; the caller then supplies the picker through `timePicker`.
   */
  onChangeTime(): void;
  details: EntryDetails;
  onDetailsChange(details: EntryDetails): void;
  actions: ReactNode;
  /**
   * Rendered after the dialog frame but inside the same modal, so it lies above the sheet and
   * outside its scroll area.
   */
  timePicker: ReactNode;
  /**
   * Reached both by dismissing the modal and through the dialog frame's own close handling.
   */
  onClose(): void;
}) {
  const theme = useTheme();
  // Caps the sheet at the window's height, so long content scrolls instead of running off the
  // screen; the hook re-renders it when the window changes size.
  const { height } = useWindowDimensions();
  const { t } = useTranslator();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={props.onClose}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, maxHeight: height }]}
      >
        <DialogFrame label={props.label} onClose={props.onClose}>
          <ScrollView testID={props.testID} contentContainerStyle={styles.content}>
            <Text variant="titleLarge" role="heading" style={styles.padded}>
              {props.heading}
            </Text>
            <ActionRow
              title={t('history.changeTime')}
              description={props.timeText}
              left={(p) => <List.Icon {...p} icon="clock-outline" />}
              onPress={props.onChangeTime}
            />
            <View style={styles.padded}>
              <EntryDetailsFields value={props.details} onChange={props.onDetailsChange} showKind />
            </View>
            <View style={[styles.padded, styles.actions]}>{props.actions}</View>
          </ScrollView>
        </DialogFrame>
        {props.timePicker}
      </Modal>
    </Portal>
  );
}

/** The actions' own 48 dp target. */
export const entrySheetTarget = StyleSheet.create({ target: { minHeight: 48, justifyContent: 'center' } }).target;

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, paddingBottom: 24 },
  content: { gap: 8 },
  padded: { paddingHorizontal: 24 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 8 },
});
