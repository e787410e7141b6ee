/*
 * Draws the account and sync page from watched providers and sends the user's taps to the sync
 * settings notifier. The flags that the provider holds (syncing, signingOut, confirming) decide
 * what is disabled, what spins and whether the sign-out dialog is mounted, so the component keeps
 * no copy of them. Signing out takes two steps: the button only asks, which raises the dialog, and
 * the dialog's answer runs the real sign-out. The dialog and the page's own button share one sync
 * function.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, List, useTheme } from 'react-native-paper';

import { authProvider, pendingCountProvider, profileProvider, syncSettingsProvider } from '#/core/providers';
import { useRoomForTwoAbreast } from '#/features/shared/large-text';
import { InfoRow } from '#/features/shared/list-rows';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { usePageStack } from '#/features/shared/page-stack';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { successGreen } from '#/features/shared/event-icon';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { AccountActions } from './account-actions';
import { lastSyncText } from './last-sync-text';
import { SignOutDialog } from './sign-out-dialog';

/** Who is signed in, when the last sync ended and what still waits; sync now and sign out. */
export function SyncSettingsScreen() {
  const theme = useTheme();
  const auth = useWatch(authProvider);
  const pending = useWatch(pendingCountProvider);
  const profile = useWatch(profileProvider);
  // Used for calling methods only; the state that redraws the page comes from the watch on the
  // next line.
  const settings = useRead(syncSettingsProvider.notifier);
  const { lastSync, syncing, signingOut, confirming } = useWatch(syncSettingsProvider);
  const stack = usePageStack();
  const showSnack = useShowSnack();
  const shown = useStillShown();
  const tr = useTranslator();
  const { t } = tr;

  // Shared by the page button and the dialog. The sync may outlast the page, so the shown ref is
  // read after the await; a value captured before it would be stale. A false result gives the
  // "nothing" message.
  const syncNow = async () => {
    const ok = await settings.syncNow();
    if (shown.current) showSnack(ok ? t('sync.complete') : t('sync.nothing'));
  };

  // Popping depends on two things: the notifier must report success, and the page must still be
  // shown. Without the second check a late answer would pop pages the user has opened since.
  const logOut = async () => {
    // Back to the gate, which now shows the sign-in screen.
    if ((await settings.logOut()) && shown.current) stack.popToRoot();
  };

  const roomy = useRoomForTwoAbreast();
  // Built once and placed in one of two spots: at the row's right end when there is room,
  // otherwise on its own line below. While signing out the spinner takes the button's place, so
  // sign-out can't be asked for again from here.
  const logOutControl = signingOut ? (
    <ActivityIndicator size="small" accessibilityLabel={t('sync.signingOut')} style={styles.endSpinner} />
  ) : (
    <Button mode="text" icon="logout" contentStyle={styles.target} onPress={() => settings.askToLogOut()}>
      {t('sync.logOut')}
    </Button>
  );

  // A missing user or email becomes an empty string, which selects the title without an address.
  const email = auth.user?.email ?? '';
  // Until the count has arrived an ellipsis is shown, so that loading isn't mistaken for a count
  // of zero.
  const pendingText = pending.status === 'data' ? t('sync.waiting', { count: pending.value }) : '…';

  return (
    <PageScaffold title={t('menu.sync')}>
      <ScrollView>
        <List.Subheader>{t('sync.account')}</List.Subheader>
        <InfoRow
          title={email !== '' ? t('sync.signedInAs', { email }) : t('sync.signedIn')}
          description={t('sync.description')}
          left={(props) => <List.Icon {...props} icon="account-circle" color={successGreen(theme)} />}
          right={roomy ? () => logOutControl : undefined}
        />
        {/* With very large text the address takes the row's width and the control goes below it. */}
        {roomy ? null : <View style={styles.below}>{logOutControl}</View>}
        <AccountActions onDeleted={() => stack.popToRoot()} />
        <Divider />
        <List.Subheader>{t('sync.status')}</List.Subheader>
        <InfoRow
          title={t('sync.lastSync')}
          description={lastSyncText(lastSync, tr)}
          left={(props) => <List.Icon {...props} icon="clock-outline" />}
        />
        <InfoRow
          title={t('sync.pending')}
          description={pendingText}
          left={(props) => <List.Icon {...props} icon="upload" />}
        />
        <Divider />
        <Button
          mode="contained-tonal"
          style={styles.syncButton}
          disabled={syncing}
          icon={syncing ? ({ size, color }) => <ActivityIndicator size={size} color={color} accessibilityLabel={t('sync.syncing')} /> : 'sync'}
          onPress={() => void syncNow()}
        >
          {t('sync.syncNow')}
        </Button>
      </ScrollView>
      {/* Mounted only while asked, so that an answered dialog is gone at once. */}
      {confirming ? (
        <SignOutDialog
          pendingEntries={pending.status === 'data' ? pending.value : 0}
          pendingProfile={profile.status === 'data' && profile.value?.syncState === 'pending'}
          syncing={syncing}
          onCancel={() => settings.cancelLogOut()}
          onSyncNow={() => void syncNow()}
          onLogOut={() => void logOut()}
        />
      ) : null}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  endSpinner: { marginHorizontal: 16 },
  below: { alignItems: 'flex-end', paddingHorizontal: 16 },
  target: { minHeight: 48, justifyContent: 'center' },
  syncButton: { margin: 16 },
});
