import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Divider, List, Portal, Text, useTheme } from 'react-native-paper';

import { authProvider } from '#/core/auth';
import { nonFatalLine } from '#/core/logging';
import { debugLogProvider, pendingCountProvider, syncServiceProvider, syncStateStoreProvider } from '#/core/providers';
import { usePageStack } from '#/features/shared/page-stack';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { lastSyncText } from './last-sync-text';

const accountGreen = '#2E7D32';

/** Who is signed in, when the last sync ended and what still waits; sync now and sign out. */
export function SyncSettingsScreen() {
  const auth = useWatch(authProvider);
  const pending = useWatch(pendingCountProvider);
  const authNotifier = useRead(authProvider.notifier);
  const syncService = useRead(syncServiceProvider);
  const syncState = useRead(syncStateStoreProvider);
  const log = useRead(debugLogProvider);
  const stack = usePageStack();
  const showSnack = useShowSnack();
  const theme = useTheme();

  const [lastSync, setLastSync] = useState<Date | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const confirmed = useRef<((yes: boolean) => void) | null>(null);
  const shown = useRef(true);

  const readLastSync = async () => {
    try {
      const at = await syncState.getLastSync();
      if (shown.current) setLastSync(at);
    } catch (error) {
      log(nonFatalLine('getLastSync failed (non-fatal): ', error));
    }
  };

  useEffect(() => {
    shown.current = true;
    void readLastSync();
    return () => {
      shown.current = false;
    };
    // Read once on opening; later runs show after "Sync now".
  }, []);

  const syncNow = async () => {
    setSyncing(true);
    const ok = await syncService.sync();
    await readLastSync();
    if (!shown.current) return;
    setSyncing(false);
    showSnack(ok ? 'Sync complete' : 'Nothing synced (offline or no dog yet)');
  };

  const askToLogOut = () =>
    new Promise<boolean>((resolve) => {
      confirmed.current = resolve;
      setConfirming(true);
    });

  const answer = (yes: boolean) => {
    setConfirming(false);
    confirmed.current?.(yes);
    confirmed.current = null;
  };

  const logOut = async () => {
    if (!(await askToLogOut())) return;
    setSigningOut(true);
    try {
      await authNotifier.logout();
    } catch (error) {
      // Only the phone's own stores can fail here; the button comes back so it can be tried again.
      log(nonFatalLine('logout failed (non-fatal): ', error));
      if (shown.current) setSigningOut(false);
      return;
    }
    // Back to the gate, which now shows the sign-in screen.
    if (shown.current) stack.popToRoot();
  };

  const email = auth.user?.email ?? '';
  const pendingText = pending.status === 'data' ? `${pending.value} waiting to upload` : '…';

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => stack.pop()} />
        <Appbar.Content title="Server sync" />
      </Appbar.Header>
      <ScrollView>
        <List.Subheader>Account</List.Subheader>
        <List.Item
          title={email !== '' ? `Signed in as ${email}` : 'Signed in'}
          description="Your events sync to the server."
          left={(props) => <List.Icon {...props} icon="account-circle" color={accountGreen} />}
          right={() =>
            signingOut ? (
              <ActivityIndicator size="small" accessibilityLabel="Signing out" style={styles.endSpinner} />
            ) : (
              <Button mode="text" icon="logout" onPress={() => void logOut()}>
                Log out
              </Button>
            )
          }
        />
        <Divider />
        <List.Subheader>Status</List.Subheader>
        <List.Item
          title="Last sync"
          description={lastSyncText(lastSync)}
          left={(props) => <List.Icon {...props} icon="clock-outline" />}
        />
        <List.Item
          title="Pending events"
          description={pendingText}
          left={(props) => <List.Icon {...props} icon="upload" />}
        />
        <Divider />
        <Button
          mode="contained-tonal"
          style={styles.syncButton}
          disabled={syncing}
          icon={syncing ? ({ size, color }) => <ActivityIndicator size={size} color={color} accessibilityLabel="Syncing" /> : 'sync'}
          onPress={() => void syncNow()}
        >
          Sync now
        </Button>
      </ScrollView>
      {/* Mounted only while asked, so that an answered dialog is gone at once. */}
      {confirming ? (
        <Portal>
          <Dialog visible testID="log-out-dialog" onDismiss={() => answer(false)}>
            <Dialog.Title>Log out?</Dialog.Title>
            <Dialog.Content>
              <Text>Local data on this device will be cleared. Your synced events stay on the server.</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => answer(false)}>Cancel</Button>
              <Button onPress={() => answer(true)}>Log out</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  endSpinner: { marginHorizontal: 16 },
  syncButton: { margin: 16 },
});
