import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { accountProvider } from '#/core/providers';
import { Dialog } from '#/features/shared/dialog-frame';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { deletionLines } from './account-texts';

/** Under the account row: change the password, delete the account, take everything out or bring it in. */
export function AccountActions(props: { readonly onDeleted: () => void }) {
  const account = useRead(accountProvider.notifier);
  const { dialog, transfer } = useWatch(accountProvider);
  const showSnack = useShowSnack();
  // The dialogs close as soon as their work is done; what follows is this row's to do.
  const shown = useStillShown();
  const changePassword = async (current: string, next: string) => {
    const done = await account.changePassword(current, next);
    if (done !== null && shown.current) showSnack(done);
  };
  const transferred = async (work: Promise<string | null>) => {
    const line = await work;
    if (line !== null && shown.current) showSnack(line);
  };
  const deleteAccount = async (password: string, typed: string) => {
    if ((await account.deleteAccount(password, typed)) && shown.current) props.onDeleted();
  };
  return (
    <View style={styles.row}>
      <Button mode="text" icon="form-textbox-password" contentStyle={styles.target} onPress={() => account.askChangePassword()}>
        Change password
      </Button>
      <Button mode="text" icon="account-remove" contentStyle={styles.target} onPress={() => void account.askDelete()}>
        Delete account
      </Button>
      <Button
        mode="text"
        icon="download"
        contentStyle={styles.target}
        disabled={transfer !== 'none'}
        loading={transfer === 'exporting'}
        onPress={() => void transferred(account.exportAll())}
      >
        Export all data
      </Button>
      <Button
        mode="text"
        icon="upload"
        contentStyle={styles.target}
        disabled={transfer !== 'none'}
        loading={transfer === 'importing'}
        onPress={() => void transferred(account.importFile())}
      >
        Import
      </Button>
      {dialog === 'password' ? <ChangePasswordDialog onChange={(c, n) => void changePassword(c, n)} /> : null}
      {dialog === 'delete' ? <DeleteAccountDialog onDelete={(p, t) => void deleteAccount(p, t)} /> : null}
    </View>
  );
}

function PasswordField(props: { label: string; value: string; onChangeText: (t: string) => void; disabled: boolean; autoComplete: 'current-password' | 'new-password' }) {
  return (
    <TextInput
      label={props.label}
      accessibilityLabel={props.label}
      mode="outlined"
      secureTextEntry
      autoCapitalize="none"
      value={props.value}
      onChangeText={props.onChangeText}
      disabled={props.disabled}
      autoComplete={props.autoComplete}
    />
  );
}

function ErrorLine({ error }: { error: string | null }) {
  return error === null ? null : (
    <HelperText type="error" role="alert">
      {error}
    </HelperText>
  );
}

function ChangePasswordDialog(props: { readonly onChange: (current: string, next: string) => void }) {
  const account = useRead(accountProvider.notifier);
  const { busy, error } = useWatch(accountProvider);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <Portal>
      <Dialog visible testID="change-password-dialog" onDismiss={() => account.close()} dismissable={!busy}>
        <Dialog.Title>Change password</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <PasswordField label="Current password" value={current} onChangeText={setCurrent} disabled={busy} autoComplete="current-password" />
          <PasswordField label="New password" value={next} onChangeText={setNext} disabled={busy} autoComplete="new-password" />
          <Text variant="bodySmall">At least 8 characters. Your other devices are signed out; this one stays signed in.</Text>
          <ErrorLine error={error} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => account.close()} disabled={busy}>
            Cancel
          </Button>
          <Button onPress={() => props.onChange(current, next)} disabled={busy} loading={busy}>
            Change password
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function DeleteAccountDialog(props: { readonly onDelete: (password: string, typed: string) => void }) {
  const account = useRead(accountProvider.notifier);
  const { busy, error, plan, reauthenticated } = useWatch(accountProvider);
  const [password, setPassword] = useState('');
  const [typed, setTyped] = useState('');
  return (
    <Portal>
      <Dialog visible testID="delete-account-dialog" onDismiss={() => account.close()} dismissable={!busy}>
        <Dialog.Title>Delete account?</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text>Your account, your sign-in on every device and the data below are deleted from the server, and this device is cleared. This cannot be undone.</Text>
          {plan.status === 'loading' ? <ActivityIndicator accessibilityLabel="Loading what would be deleted" /> : null}
          {plan.status === 'failed' ? <ErrorLine error={plan.message} /> : null}
          {plan.status === 'loaded' ? (
            <>
              {deletionLines(plan.plan).map((line) => (
                <Text key={line}>{line}</Text>
              ))}
              {plan.plan.confirmWith === 'password' ? (
                <PasswordField label="Password" value={password} onChangeText={setPassword} disabled={busy} autoComplete="current-password" />
              ) : reauthenticated ? (
                <Text>Signed in again. Delete the account within 10 minutes.</Text>
              ) : (
                <>
                  <Text>Your account signs in with Google: sign in again to confirm it is you.</Text>
                  <Button mode="outlined" icon="login" onPress={() => void account.reauthenticate()} disabled={busy}>
                    Sign in with Google again
                  </Button>
                </>
              )}
              <TextInput
                label={`Type ${plan.plan.confirmation} to confirm`}
                accessibilityLabel={`Type ${plan.plan.confirmation} to confirm`}
                mode="outlined"
                autoCapitalize="characters"
                autoComplete="off"
                value={typed}
                onChangeText={setTyped}
                disabled={busy}
              />
              <ErrorLine error={error} />
            </>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => account.close()} disabled={busy}>
            Cancel
          </Button>
          <Button onPress={() => props.onDelete(password, typed)} disabled={busy || plan.status !== 'loaded'} loading={busy}>
            Delete account
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  target: { minHeight: 48, justifyContent: 'center' },
  content: { gap: 8 },
});
