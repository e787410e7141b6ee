/*
 * Offers the account's password change, deletion, export and import as a row of buttons, with the
 * two dialogs the first two need. The account provider holds which dialog is open, whether work is
 * running, the last error and the deletion plan; the dialogs keep only what the user types. A
 * confirmed dialog hands its input up to the row, the row calls the notifier, and the result
 * decides between a notice, the onDeleted callback or nothing. Errors take the other way: they
 * arrive through the watched state and appear inside the dialog that is still open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { accountProvider } from '#/core/providers';
import { Dialog } from '#/features/shared/dialog-frame';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { deletionLines } from './account-texts';

/** Under the account row: change the password, delete the account, take everything out or bring it in. */
export function AccountActions(props: { readonly onDeleted: () => void }) {
  const account = useRead(accountProvider.notifier);
  const { dialog, transfer } = useWatch(accountProvider);
  const showSnack = useShowSnack();
  const { t } = useTranslator();
  // The dialogs close as soon as their work is done; what follows is this row's to do.
  const shown = useStillShown();
  // A null result means there is nothing to announce here. The check of shown comes after the
  // await because the row may have left the screen while the request ran.
  const changePassword = async (current: string, next: string) => {
    const done = await account.changePassword(current, next);
    if (done !== null && shown.current) showSnack(done);
  };
  // Takes a promise that is already running, so export and import share one ending: a line of text
  // becomes a notice, null stays silent.
  const transferred = async (work: Promise<string | null>) => {
    const line = await work;
    if (line !== null && shown.current) showSnack(line);
  };
  // The callback runs only after the notifier reports success with a truthy result. Otherwise
  // nothing happens here, and an error set in the account state shows in the dialog.
  const deleteAccount = async (password: string, typed: string) => {
    if ((await account.deleteAccount(password, typed)) && shown.current) props.onDeleted();
  };
  // One transfer value covers export and import, so either one disables both buttons and only its
  // own button spins. The dialog value likewise holds one dialog at a time. Each dialog is mounted
  // only while it is named there, so closing it also drops the typed passwords, and the next
  // opening starts with empty fields.
  return (
    <View style={styles.row}>
      <Button mode="text" icon="form-textbox-password" contentStyle={styles.target} onPress={() => account.askChangePassword()}>
        {t('account.changePassword')}
      </Button>
      <Button mode="text" icon="account-remove" contentStyle={styles.target} onPress={() => void account.askDelete()}>
        {t('account.delete')}
      </Button>
      <Button
        mode="text"
        icon="download"
        contentStyle={styles.target}
        disabled={transfer !== 'none'}
        loading={transfer === 'exporting'}
        onPress={() => void transferred(account.exportAll())}
      >
        {t('account.export')}
      </Button>
      <Button
        mode="text"
        icon="upload"
        contentStyle={styles.target}
        disabled={transfer !== 'none'}
        loading={transfer === 'importing'}
        onPress={() => void transferred(account.importFile())}
      >
        {t('account.import')}
      </Button>
      {dialog === 'password' ? <ChangePasswordDialog onChange={(c, n) => void changePassword(c, n)} /> : null}
      {dialog === 'delete' ? <DeleteAccountDialog onDelete={(p, t) => void deleteAccount(p, t)} /> : null}
    </View>
  );
}

/**
 * Hides the input and switches off automatic capitals, which would otherwise alter a password's
 * first letter. The autoComplete value tells the platform whether to fill in a saved password or
 * treat the entry as a new one.
 */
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

/**
 * Only null hides the line. The alert role marks a message that appears after a failed attempt as
 * an alert for screen readers.
 */
function ErrorLine({ error }: { error: string | null }) {
  return error === null ? null : (
    <HelperText type="error" role="alert">
      {error}
    </HelperText>
  );
}

/**
 * Passes both fields on exactly as typed and checks nothing itself; a refusal comes back as error
 * in the account state. While busy, the fields, both buttons and dismissal are blocked, so the
 * dialog can't be closed or sent twice during a request.
 */
function ChangePasswordDialog(props: { readonly onChange: (current: string, next: string) => void }) {
  const account = useRead(accountProvider.notifier);
  const { busy, error } = useWatch(accountProvider);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { t } = useTranslator();
  return (
    <Portal>
      <Dialog visible testID="change-password-dialog" onDismiss={() => account.close()} dismissable={!busy}>
        <Dialog.Title>{t('account.changePassword')}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <PasswordField label={t('account.currentPassword')} value={current} onChangeText={setCurrent} disabled={busy} autoComplete="current-password" />
          <PasswordField label={t('account.newPassword')} value={next} onChangeText={setNext} disabled={busy} autoComplete="new-password" />
          <Text variant="bodySmall">{t('account.passwordHint')}</Text>
          <ErrorLine error={error} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => account.close()} disabled={busy}>
            {t('common.cancel')}
          </Button>
          <Button onPress={() => props.onChange(current, next)} disabled={busy} loading={busy}>
            {t('account.changePassword')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The plan decides what the dialog asks for, so the delete button stays disabled until it is
 * loaded. A plan confirmed by password shows the password field; otherwise the user signs in again
 * first, and the password handed on is an empty string. The typed word is not compared here and
 * the button doesn't wait for it or for the new sign-in: both inputs go to onDelete as they are. A
 * failed plan shows its own message, separate from the error of a failed deletion.
 */
function DeleteAccountDialog(props: { readonly onDelete: (password: string, typed: string) => void }) {
  const account = useRead(accountProvider.notifier);
  const { busy, error, plan, reauthenticated } = useWatch(accountProvider);
  const [password, setPassword] = useState('');
  const [typed, setTyped] = useState('');
  const tr = useTranslator();
  const { t } = tr;
  return (
    <Portal>
      <Dialog visible testID="delete-account-dialog" onDismiss={() => account.close()} dismissable={!busy}>
        <Dialog.Title>{t('account.deleteTitle')}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text>{t('account.deleteWarning')}</Text>
          {plan.status === 'loading' ? <ActivityIndicator accessibilityLabel={t('account.loadingPlan')} /> : null}
          {plan.status === 'failed' ? <ErrorLine error={plan.message} /> : null}
          {plan.status === 'loaded' ? (
            <>
              {deletionLines(plan.plan, tr).map((line) => (
                <Text key={line}>{line}</Text>
              ))}
              {plan.plan.confirmWith === 'password' ? (
                <PasswordField label={t('account.password')} value={password} onChangeText={setPassword} disabled={busy} autoComplete="current-password" />
              ) : reauthenticated ? (
                <Text>{t('account.signedInAgain')}</Text>
              ) : (
                <>
                  <Text>{t('account.googleAgainHint')}</Text>
                  <Button mode="outlined" icon="login" onPress={() => void account.reauthenticate()} disabled={busy}>
                    {t('account.googleAgain')}
                  </Button>
                </>
              )}
              <TextInput
                label={t('account.typeToConfirm', { word: plan.plan.confirmation })}
                accessibilityLabel={t('account.typeToConfirm', { word: plan.plan.confirmation })}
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
            {t('common.cancel')}
          </Button>
          <Button onPress={() => props.onDelete(password, typed)} disabled={busy || plan.status !== 'loaded'} loading={busy}>
            {t('account.delete')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The minimum height of 48 gives the flat text buttons of the row a comfortable touch target.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  target: { minHeight: 48, justifyContent: 'center' },
  content: { gap: 8 },
});
