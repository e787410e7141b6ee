import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { forgotPasswordProvider } from '#/core/providers';
import { Dialog } from '#/features/shared/dialog-frame';
import { useRead, useWatch } from '#/features/shared/use-provider';

/** Asks the server for a reset link for an address; says where the link went. */
export function ForgotPasswordDialog(props: { readonly email: string }) {
  // Mounted afresh each time it opens, so it starts from the address typed on the form.
  return useWatch(forgotPasswordProvider).open ? <ForgotPasswordForm email={props.email} /> : null;
}

function ForgotPasswordForm(props: { readonly email: string }) {
  const forgot = useRead(forgotPasswordProvider.notifier);
  const { busy, sent, error } = useWatch(forgotPasswordProvider);
  const [email, setEmail] = useState(props.email);
  return (
    <Portal>
      <Dialog visible testID="forgot-password-dialog" onDismiss={() => forgot.close()} dismissable={!busy}>
        <Dialog.Title>Forgot password?</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {sent === null ? (
            <>
              <Text>We send a link to set a new password to the address of your account.</Text>
              <TextInput
                label="Email"
                accessibilityLabel="Email"
                mode="outlined"
                value={email}
                onChangeText={setEmail}
                disabled={busy}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                error={error !== null}
                onSubmitEditing={() => void forgot.send(email)}
              />
              {error !== null ? (
                <HelperText type="error" role="alert">
                  {error}
                </HelperText>
              ) : null}
            </>
          ) : (
            <Text role="status" accessibilityLiveRegion="polite">
              {sent}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => forgot.close()} disabled={busy}>
            {sent === null ? 'Cancel' : 'Done'}
          </Button>
          {sent === null ? (
            <Button onPress={() => void forgot.send(email)} disabled={busy} loading={busy}>
              Send link
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ content: { gap: 8 } });
