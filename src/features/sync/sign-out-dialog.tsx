import { Portal, Text } from 'react-native-paper';

import { Dialog } from '#/features/shared/dialog-frame';

import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';

import { unsentText } from './sign-out-texts';

/**
 * The question before signing out. With something not sent yet it says so, and that it waits
 * on this device for the same account, and offers to sync first; it follows the live counts.
 */
export function SignOutDialog(props: {
  pendingEntries: number;
  pendingProfile: boolean;
  syncing: boolean;
  onCancel(): void;
  onSyncNow(): void;
  onLogOut(): void;
}) {
  const tr = useTranslator();
  const { t } = tr;
  const unsent = unsentText(props.pendingEntries, props.pendingProfile, tr);
  return (
    <Portal>
      <Dialog visible testID="log-out-dialog" onDismiss={props.onCancel}>
        <Dialog.Title>{t('signOut.title')}</Dialog.Title>
        <Dialog.Content>
          <Text>{unsent ?? t('signOut.nothingPending')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>{t('common.cancel')}</Button>
          {unsent === null ? null : (
            <Button onPress={props.onSyncNow} disabled={props.syncing} loading={props.syncing}>
              {t('sync.syncNow')}
            </Button>
          )}
          <Button onPress={props.onLogOut}>{t('sync.logOut')}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
