/*
 * Lets the user ask for a password reset link and shows either the error or the confirmation that
 * comes back. Whether the dialog is open, busy, failed or done lives in forgotPasswordProvider;
 * only the text being typed is local to the form. The outer component mounts the form while the
 * provider says open, and the form calls send and close on the notifier, whose state changes then
 * redraw it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { useTranslator } from '#/features/shared/use-translator';

import { forgotPasswordProvider } from '#/core/providers/first-screen';
import { Dialog } from '#/features/shared/dialog-frame';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { Button } from '#/features/shared/button';

/** Asks the server for a reset link for an address; says where the link went. */
export function ForgotPasswordDialog(props: { readonly email: string }) {
  // Mounted afresh each time it opens, so it starts from the address typed on the form.
  return useWatch(forgotPasswordProvider).open ? <ForgotPasswordForm email={props.email} /> : null;
}

function ForgotPasswordForm(props: { readonly email: string }) {
  const forgot = useRead(forgotPasswordProvider.notifier);
  // While sent is null the dialog shows the field, any error, Cancel and the send button. Once
  // sent holds text, that text replaces the field and only the closing button is left. busy locks
  // the field, the buttons and dismissal, so the dialog cannot be closed from here while a request
  // is under way.
  const { busy, sent, error } = useWatch(forgotPasswordProvider);
  // useState takes props.email on the first render only, so a later change of the prop does not
  // overwrite what is being typed.
  const [email, setEmail] = useState(props.email);
  const { t } = useTranslator();
  return (
    <Portal>
      <Dialog visible testID="forgot-password-dialog" onDismiss={() => forgot.close()} dismissable={!busy}>
        <Dialog.Title>{t('auth.forgot')}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {sent === null ? (
            <>
              <Text>{t('auth.forgotText')}</Text>
              <TextInput
                label={t('auth.email')}
                accessibilityLabel={t('auth.email')}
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
            {sent === null ? t('common.cancel') : t('auth.done')}
          </Button>
          {sent === null ? (
            <Button onPress={() => void forgot.send(email)} disabled={busy} loading={busy}>
              {t('auth.sendLink')}
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ content: { gap: 8 } });
