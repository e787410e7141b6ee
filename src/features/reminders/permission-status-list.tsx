import { useEffect } from 'react';
import { AppState } from 'react-native';
import { List, useTheme } from 'react-native-paper';

import type { PermissionFlag } from '#/core/notifications';
import { permissionStatusProvider } from '#/core/providers';
import { successGreen } from '#/features/shared/event-icon';
import { InfoRow } from '#/features/shared/list-rows';
import { useRead, useWatch } from '#/features/shared/use-provider';

/**
 * The three permissions reliable reminders need. Asked when shown and again each time
 * the app comes back to the foreground, so a choice made in a system dialog or
 * settings page shows without a tap.
 */
export function _PermissionStatusList() {
  const status = useWatch(permissionStatusProvider);
  const notifier = useRead(permissionStatusProvider.notifier);
  useEffect(() => {
    void notifier.refresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void notifier.refresh();
    });
    return () => subscription.remove();
  }, [notifier]);

  return (
    <>
      <StatusRow label="Notifications" flag={status.notificationsEnabled} />
      <StatusRow label="Exact alarms" flag={status.exactAlarmsAllowed} />
      <StatusRow label="Battery optimisation off" flag={status.batteryOptimizationIgnored} />
    </>
  );
}

function StatusRow(props: { label: string; flag: PermissionFlag }) {
  const theme = useTheme();
  const { icon, color, state } =
    props.flag === true
      ? { icon: 'check-circle', color: successGreen(theme), state: 'granted' }
      : props.flag === false
        ? { icon: 'close-circle', color: theme.colors.error, state: 'not granted' }
        : { icon: 'help-circle', color: theme.colors.onSurfaceDisabled, state: 'not known' };
  return (
    <InfoRow
      title={props.label}
      accessibilityLabel={`${props.label}: ${state}`}
      left={(p) => <List.Icon style={p.style} icon={icon} color={color} />}
    />
  );
}
