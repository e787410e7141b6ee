/*
 * Draws the reminder settings from the watched configuration and sends each edit back through its
 * notifier. Switches, slider and time pickers all end in one apply function, and the controls move
 * only when the watched configuration changes. The permission buttons go to the reminder scheduler
 * instead, and their outcome appears as a short message. The dog's profile and the accuracy
 * measure feed only the texts, so the settings stay usable while either is still loading.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { ReminderAccuracy } from '#/core/next-due';
import { DayTime, ReminderScheduler, type ReminderConfigChanges } from '#/core/notifications';
import { platformProvider, profileProvider, reminderAccuracyProvider, reminderConfigProvider } from '#/core/providers';
import { englishTranslator, failureText } from '#/core/i18n';
import { ApiException, OfflineException } from '#/core/sync';
import { systemClock } from '#/platform/ports/clock';
import { PlatformTimePicker } from '#/platform/time-picker';
import { ActionRow, InfoRow, SwitchRow } from '#/features/shared/list-rows';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { _PermissionStatusList } from './permission-status-list';
import {
  accuracyLineText,
  dayTimeText,
  gapLineText,
  measureText,
  overnightWindowText,
  permissionNotices,
  rhythmColumnTitle,
  rhythmSwitchDescription,
  rhythmSwitchTitle,
  scaleLabel,
  scaleRange,
  sliderPosition,
  sliderValueText,
  type PermissionRequest,
} from './reminder-texts';
import { StepSlider } from './step-slider';

/**
 * Worked out once at load and therefore in English; the screen words the same failure through its
 * own translator.
 */
export const saveFailedText = englishTranslator.t('reminders.saveFailed');
/**
 * Failures and refusals stay for four seconds; successes use the message's default time.
 */
const failureMs = 4000;

/**
 * Typed as a full Record, so a new kind of permission does not compile until it has a request
 * here. The arrows delay each call until a button is pressed.
 */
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
  const tr = useTranslator();
  const { t } = tr;
  const config = useWatch(reminderConfigProvider);
  const profile = useWatch(profileProvider);
  const notifier = useRead(reminderConfigProvider.notifier);
  const accuracy = useWatch(reminderAccuracyProvider);
  // The platform's clock comes first, so the age texts follow a clock set by a test; the system
  // clock is the fallback.
  const clock = useRead(platformProvider).clock ?? systemClock;
  // One value for both rows, so at most one time picker is open; null means neither.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const shown = useStillShown();

  // Catches whatever the change throws, which is why callers can start it without awaiting it.
  // There is nothing to roll back on failure, because the controls draw from the configuration and
  // hold no edited value of their own.
  const apply = async (changes: ReminderConfigChanges) => {
    try {
      await notifier.change(changes);
    } catch (error) {
      // Offline and server errors carry a text the owner can act on, such as the message of a 422
      // reply. Anything else gets the general sentence, so no raw error text reaches the screen.
      const message =
        error instanceof OfflineException || error instanceof ApiException ? failureText(t, error) : t('reminders.saveFailed');
      showSnack(message, { durationMs: failureMs });
    }
  };

  const request = async (which: PermissionRequest) => {
    // Starts as refused, so a request that throws ends in the same notice as a plain no.
    let granted = false;
    try {
      granted = await requests[which]();
    } catch {
      // A platform that cannot ask has not granted anything.
    }
    const notice = permissionNotices[which];
    showSnack(t(granted ? notice.granted : notice.refused), granted ? {} : { durationMs: failureMs });
  };

  const reschedule = async () => {
    await notifier.rescheduleFromCurrent();
    // Rescheduling can outlast the screen, so whether it is still shown is read after the wait;
    // checked earlier, the answer could be out of date.
    if (shown.current) showSnack(t('reminders.rescheduled'));
  };

  // Null while the profile is loading or has failed; the texts below accept that and fall back to
  // wording without a name.
  const dog = profile.status === 'data' ? profile.value : null;
  // One row of the quiet-hours window, with its picker mounted only while this row is the one
  // being edited. The picker therefore starts from the current time at each opening.
  const overnightRow = (which: 'start' | 'end', title: string, time: DayTime): ReactNode => (
    <>
      <ActionRow
        title={title}
        onPress={() => setPicking(which)}
        right={() => <Text style={styles.endText}>{dayTimeText(time, tr)}</Text>}
      />
      {picking === which ? (
        <PlatformTimePicker
          initial={{ hour: time.hour, minute: time.minute }}
          onPicked={(picked) => {
            // Closed before the save starts, so the picker goes away even when the change is
            // refused. Only the edited end is sent; the other end of the window stays as it is.
            setPicking(null);
            void apply(
              which === 'start' ? { overnightStart: new DayTime(picked.hour, picked.minute) } : { overnightEnd: new DayTime(picked.hour, picked.minute) },
            );
          }}
          onCancel={() => setPicking(null)}
        />
      ) : null}
    </>
  );

  // The switch shows the configuration's value, not the one just tapped, so it turns only after
  // the change has gone through. The change function names the single field to send, for example {
  // soundEnabled: false }.
  const toggle = (title: string, description: string, value: boolean, change: (v: boolean) => ReminderConfigChanges) => (
    <SwitchRow
      title={title}
      description={description}
      value={value}
      onValueChange={(v) => void apply(change(v))}
    />
  );

  // The slider gets the scale fitted to its range while the label beside it shows the stored
  // scale, so a stored 3.0 reads 3.00× with the thumb at 2. The slider is also handed the promise
  // from apply, unlike the switches, which drop it. The accuracy line appears only once there is
  // data, and the Start and End rows only while quiet hours are on.
  return (
    <PageScaffold title={t('menu.reminders')}>
      <ScrollView testID="reminder-settings" contentContainerStyle={styles.body}>
        {toggle(
          t('reminders.enable'),
          t('reminders.enableDescription'),
          config.enabled,
          (enabled) => ({ enabled }),
        )}
        {toggle(t('reminders.crate'), t('reminders.crateDescription'), config.crateEnabled, (crateEnabled) => ({
          crateEnabled,
        }))}
        <InfoRow
          title={t('reminders.adapts')}
          description={t('reminders.adaptsDescription')}
          left={(p) => <List.Icon {...p} icon="auto-fix" />}
        />
        <Divider />
        <List.Subheader>{t('reminders.timing')}</List.Subheader>
        <Text style={styles.padded}>{gapLineText(config, dog, clock.now(), tr)}</Text>
        <View style={[styles.padded, styles.sliderRow]}>
          <Text variant="labelMedium">{t('reminders.sooner')}</Text>
          <StepSlider
            {...scaleRange}
            value={sliderPosition(config.intervalScale)}
            accessibilityLabel={t('reminders.timing')}
            valueText={(intervalScale) => sliderValueText(config, dog, clock.now(), intervalScale, tr)}
            testID="interval-scale-slider"
            onSlidingComplete={(intervalScale) => apply({ intervalScale })}
          />
          <Text variant="labelMedium">{t('reminders.later')}</Text>
          <Text variant="labelLarge" style={styles.scale}>
            {scaleLabel(config.intervalScale, tr)}
          </Text>
        </View>
        {toggle(rhythmSwitchTitle(dog, tr), rhythmSwitchDescription(dog, tr), config.adaptToRhythm, (adaptToRhythm) => ({
          adaptToRhythm,
        }))}
        {accuracy.status === 'data' ? (
          <AccuracyLine accuracy={accuracy.accuracy} adapted={config.adaptToRhythm} rhythm={rhythmColumnTitle(dog, tr)} />
        ) : null}
        <Divider />
        <List.Subheader>{t('reminders.alerts')}</List.Subheader>
        {toggle(t('reminders.sound'), t('reminders.soundDescription'), config.soundEnabled, (soundEnabled) => ({ soundEnabled }))}
        {toggle(t('reminders.vibrate'), t('reminders.vibrateDescription'), config.vibrateEnabled, (vibrateEnabled) => ({
          vibrateEnabled,
        }))}
        <Divider />
        {toggle(t('reminders.overnight'), overnightWindowText(config, tr), config.overnightEnabled, (overnightEnabled) => ({
          overnightEnabled,
        }))}
        {config.overnightEnabled ? (
          <>
            {overnightRow('start', t('reminders.start'), config.overnightStart)}
            {overnightRow('end', t('reminders.end'), config.overnightEnd)}
          </>
        ) : null}
        <Divider />
        <List.Subheader>{t('reminders.permissions')}</List.Subheader>
        <_PermissionStatusList />
        <ActionRow
          title={t('reminders.allowNotifications')}
          left={(p) => <List.Icon {...p} icon="bell-outline" />}
          onPress={() => void request('notifications')}
        />
        <ActionRow
          title={t('reminders.allowExact')}
          left={(p) => <List.Icon {...p} icon="alarm" />}
          onPress={() => void request('exactAlarms')}
        />
        <ActionRow
          title={t('reminders.ignoreBattery')}
          description={t('reminders.ignoreBatteryDescription')}
          left={(p) => <List.Icon {...p} icon="battery-heart-variant" />}
          onPress={() => void request('battery')}
        />
        <Button mode="outlined" icon="send" style={styles.reschedule} onPress={() => void reschedule()}>
          {t('reminders.rescheduleNow')}
        </Button>
      </ScrollView>
    </PageScaffold>
  );
}

/** How the last two weeks' reminders matched the trips: the rule's alone, or beside the learned timing's. */
function AccuracyLine({ accuracy, adapted, rhythm }: { accuracy: ReminderAccuracy; adapted: boolean; rhythm: string }) {
  const tr = useTranslator();
  // With the learned timing off there is nothing to compare, so the rule's result is given as one
  // sentence.
  if (!adapted) {
    return (
      <Text testID="reminder-accuracy" style={[styles.padded, styles.measure]}>
        {accuracyLineText(accuracy, tr)}
      </Text>
    );
  }
  // Marked accessible as a whole, so a screen reader speaks the title together with its figures
  // instead of as two loose texts.
  const column = (title: string, text: string, testID: string) => (
    <View style={styles.column} accessible testID={testID}>
      <Text variant="labelLarge">{title}</Text>
      <Text>{text}</Text>
    </View>
  );
  // Both columns come from one accuracy result over the same trips and days, which is what makes
  // their figures comparable.
  return (
    <View testID="reminder-accuracy" style={[styles.padded, styles.measure]}>
      <Text variant="labelMedium">{tr.t('reminders.sameTrips', { days: accuracy.days })}</Text>
      <View style={styles.columns}>
        {column(tr.t('reminders.ageBased'), measureText(accuracy.rule, tr), 'reminder-accuracy-rule')}
        {column(rhythm, measureText(accuracy.learned, tr), 'reminder-accuracy-learned')}
      </View>
    </View>
  );
}

/**
 * The scale has a minimum width and is right-aligned so that the slider beside it does not shift
 * as the digits change. The two measure columns share the width equally through flex 1.
 */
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
