/*
 * Shows one row per reminder permission, drawn from the shared permission status that the rows
 * watch. Mounting the list and each later return of the app to the foreground ask the notifier to
 * refresh that status, and the watched value then redraws the rows.
 */
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import type { PermissionFlag } from '#/core/notifications';
import { permissionStatusProvider } from '#/core/providers';
import { successGreen } from '#/features/shared/event-icon';
import { InfoRow } from '#/features/shared/list-rows';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';

/**
 * The three permissions reliable reminders need. Asked when shown and again each time
 * the app comes back to the foreground, so a choice made in a system dialog or
 * settings page shows without a tap.
 */
export function _PermissionStatusList() {
  const status = useWatch(permissionStatusProvider);
  const notifier = useRead(permissionStatusProvider.notifier);
  const { t } = useTranslator();
  // The first refresh is needed because mounting sends no app state change; without it the rows
  // would wait for the next return to the foreground.
  useEffect(() => {
    void notifier.refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void notifier.refresh();
    });
    // Without the removal, every visit to the screen would leave one more listener refreshing.
    return () => subscription.remove();
  }, [notifier]);

  return (
    <>
      <StatusRow label={t('permissions.notifications')} flag={status.notificationsEnabled} />
      <StatusRow label={t('permissions.exactAlarms')} flag={status.exactAlarmsAllowed} />
      <StatusRow label={t('permissions.batteryOff')} flag={status.batteryOptimizationIgnored} />
    </>
  );
}

function StatusRow(props: { label: string; flag: PermissionFlag }) {
  const theme = useTheme();
  const { t } = useTranslator();
  // Strict comparisons keep a flag that is neither true nor false apart from a refusal: it reads
  // as not known.
  const { icon, color, state } =
    props.flag === true
      ? { icon: 'check-circle', color: successGreen(theme), state: t('permissions.granted') }
      : props.flag === false
        ? { icon: 'close-circle', color: theme.colors.error, state: t('permissions.notGranted') }
        : { icon: 'help-circle', color: theme.colors.onSurfaceDisabled, state: t('permissions.notKnown') };
  // The state is visible only as an icon and its colour, so the label speaks it too, as in "Exact
  // alarms: not known".
  return (
    <InfoRow
      title={props.label}
      accessibilityLabel={t('permissions.state', { label: props.label, state })}
      left={(p) => <List.Icon style={p.style} icon={icon} color={color} />}
    />
  );
}
