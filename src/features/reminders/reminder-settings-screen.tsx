import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import type { ReminderAccuracy } from '#/core/next-due';
import { DayTime, ReminderScheduler, type ReminderConfigChanges } from '#/core/notifications';
import { platformProvider, profileProvider, reminderAccuracyProvider, reminderConfigProvider } from '#/core/providers';
import { ApiException, OfflineException } from '#/core/sync';
import { systemClock } from '#/platform/ports/clock';
import { PlatformTimePicker } from '#/platform/time-picker';
import { ActionRow, InfoRow, SwitchRow } from '#/features/shared/list-rows';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { _PermissionStatusList } from './permission-status-list';
import {
  accuracyLineText,
  dogNameText,
  gapLineText,
  measureText,
  overnightWindowText,
  permissionNotices,
  rhythmSwitchDescription,
  rhythmSwitchTitle,
  scaleLabel,
  scaleRange,
  sliderPosition,
  sliderValueText,
  type PermissionRequest,
} from './reminder-texts';
import { StepSlider } from './step-slider';

export const saveFailedText = 'Could not save. Try again.';
const failureMs = 4000;

const requests: Record<PermissionRequest, () => Promise<boolean>> = {
  notifications: () => ReminderScheduler.requestNotificationPermission(),
  exactAlarms: () => ReminderScheduler.requestExactAlarmPermission(),
  battery: () => ReminderScheduler.requestIgnoreBatteryOptimizations(),
};

/**
 * The owner's reminder settings. Every change is sent to the server first and shown
 * only once it is there; a refused change leaves the control as it was.
 */
export function ReminderSettingsScreen() {
  const showSnack = useShowSnack();
  const config = useWatch(reminderConfigProvider);
  const profile = useWatch(profileProvider);
  const notifier = useRead(reminderConfigProvider.notifier);
  const accuracy = useWatch(reminderAccuracyProvider);
  const clock = useRead(platformProvider).clock ?? systemClock;
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const shown = useStillShown();

  const apply = async (changes: ReminderConfigChanges) => {
    try {
      await notifier.change(changes);
    } catch (error) {
      const message =
        error instanceof OfflineException || error instanceof ApiException ? error.message : saveFailedText;
      showSnack(message, { durationMs: failureMs });
    }
  };

  const request = async (which: PermissionRequest) => {
    let granted = false;
    try {
      granted = await requests[which]();
    } catch {
      // A platform that cannot ask has not granted anything.
    }
    const notice = permissionNotices[which];
    showSnack(granted ? notice.granted : notice.refused, granted ? {} : { durationMs: failureMs });
  };

  const reschedule = async () => {
    await notifier.rescheduleFromCurrent();
    if (shown.current) showSnack('Reminder rescheduled');
  };

  const dog = profile.status === 'data' ? profile.value : null;
  const overnightRow = (which: 'start' | 'end', title: string, time: DayTime): ReactNode => (
    <>
      <ActionRow
        title={title}
        onPress={() => setPicking(which)}
        right={() => <Text style={styles.endText}>{time.format()}</Text>}
      />
      {picking === which ? (
        <PlatformTimePicker
          initial={{ hour: time.hour, minute: time.minute }}
          onPicked={(t) => {
            setPicking(null);
            void apply(which === 'start' ? { overnightStart: new DayTime(t.hour, t.minute) } : { overnightEnd: new DayTime(t.hour, t.minute) });
          }}
          onCancel={() => setPicking(null)}
        />
      ) : null}
    </>
  );

  const toggle = (title: string, description: string, value: boolean, change: (v: boolean) => ReminderConfigChanges) => (
    <SwitchRow
      title={title}
      description={description}
      value={value}
      onValueChange={(v) => void apply(change(v))}
    />
  );

  return (
    <PageScaffold title="Reminder settings">
      <ScrollView testID="reminder-settings" contentContainerStyle={styles.body}>
        {toggle(
          'Enable reminders',
          'Get a nudge when the puppy is likely due for a toilet trip.',
          config.enabled,
          (enabled) => ({ enabled }),
        )}
        {toggle("Track crate time", "Turn off if your puppy isn't crate-trained", config.crateEnabled, (crateEnabled) => ({
          crateEnabled,
        }))}
        <InfoRow
          title="Timing adapts automatically"
          description="Reminders adapt to the puppy's age (from the date of birth in the Puppy profile). Each toilet trip resets the timer — an accident counts the same as a success — and recent meals, naps and free-roam time can bring the next nudge sooner."
          left={(p) => <List.Icon {...p} icon="auto-fix" />}
        />
        <Divider />
        <List.Subheader>Reminder timing</List.Subheader>
        <Text style={styles.padded}>{gapLineText(config, dog, clock.now())}</Text>
        <View style={[styles.padded, styles.sliderRow]}>
          <Text variant="labelMedium">Sooner</Text>
          <StepSlider
            {...scaleRange}
            value={sliderPosition(config.intervalScale)}
            accessibilityLabel="Reminder timing"
            valueText={(intervalScale) => sliderValueText(config, dog, clock.now(), intervalScale)}
            testID="interval-scale-slider"
            onSlidingComplete={(intervalScale) => apply({ intervalScale })}
          />
          <Text variant="labelMedium">Later</Text>
          <Text variant="labelLarge" style={styles.scale}>
            {scaleLabel(config.intervalScale)}
          </Text>
        </View>
        {toggle(rhythmSwitchTitle(dog), rhythmSwitchDescription(dog), config.adaptToRhythm, (adaptToRhythm) => ({
          adaptToRhythm,
        }))}
        {accuracy.status === 'data' ? (
          <AccuracyLine accuracy={accuracy.accuracy} adapted={config.adaptToRhythm} name={dogNameText(dog)} />
        ) : null}
        <Divider />
        <List.Subheader>Notification alerts</List.Subheader>
        {toggle('Sound', 'Play a sound for reminder notifications.', config.soundEnabled, (soundEnabled) => ({ soundEnabled }))}
        {toggle('Vibrate', 'Vibrate for reminder notifications.', config.vibrateEnabled, (vibrateEnabled) => ({
          vibrateEnabled,
        }))}
        <Divider />
        {toggle('Overnight quiet hours', overnightWindowText(config), config.overnightEnabled, (overnightEnabled) => ({
          overnightEnabled,
        }))}
        {config.overnightEnabled ? (
          <>
            {overnightRow('start', 'Start', config.overnightStart)}
            {overnightRow('end', 'End', config.overnightEnd)}
          </>
        ) : null}
        <Divider />
        <List.Subheader>Permissions</List.Subheader>
        <_PermissionStatusList />
        <ActionRow
          title="Allow notifications"
          left={(p) => <List.Icon {...p} icon="bell-outline" />}
          onPress={() => void request('notifications')}
        />
        <ActionRow
          title="Allow exact alarms"
          left={(p) => <List.Icon {...p} icon="alarm" />}
          onPress={() => void request('exactAlarms')}
        />
        <ActionRow
          title="Ignore battery optimisation"
          description="Keeps overnight reminders firing on time through Android battery saver / Doze."
          left={(p) => <List.Icon {...p} icon="battery-heart-variant" />}
          onPress={() => void request('battery')}
        />
        <Button mode="outlined" icon="send" style={styles.reschedule} onPress={() => void reschedule()}>
          Reschedule next reminder now
        </Button>
      </ScrollView>
    </PageScaffold>
  );
}

/** How the last two weeks' reminders matched the trips: the rule's alone, or beside the learned timing's. */
function AccuracyLine({ accuracy, adapted, name }: { accuracy: ReminderAccuracy; adapted: boolean; name: string }) {
  if (!adapted) {
    return (
      <Text testID="reminder-accuracy" style={[styles.padded, styles.measure]}>
        {accuracyLineText(accuracy)}
      </Text>
    );
  }
  const column = (title: string, text: string, testID: string) => (
    <View style={styles.column} accessible testID={testID}>
      <Text variant="labelLarge">{title}</Text>
      <Text>{text}</Text>
    </View>
  );
  const rhythm = name === 'your puppy' ? "Your puppy's rhythm" : `${name}'s rhythm`;
  return (
    <View testID="reminder-accuracy" style={[styles.padded, styles.measure]}>
      <Text variant="labelMedium">{`Last ${accuracy.days} days, on the same trips:`}</Text>
      <View style={styles.columns}>
        {column('Age-based timing', measureText(accuracy.rule), 'reminder-accuracy-rule')}
        {column(rhythm, measureText(accuracy.learned), 'reminder-accuracy-learned')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  padded: { paddingHorizontal: 16 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  scale: { minWidth: 48, textAlign: 'right' },
  endText: { alignSelf: 'center' },
  reschedule: { margin: 16 },
  measure: { paddingVertical: 8 },
  columns: { flexDirection: 'row', gap: 16, marginTop: 4 },
  column: { flex: 1 },
});
