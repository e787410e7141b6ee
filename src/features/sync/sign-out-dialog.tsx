import { Button, Portal, Text } from 'react-native-paper';

import { Dialog } from '#/features/shared/dialog-frame';

import { nothingPendingText, unsentText } from './sign-out-texts';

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
  const unsent = unsentText(props.pendingEntries, props.pendingProfile);
  return (
    <Portal>
      <Dialog visible testID="log-out-dialog" onDismiss={props.onCancel}>
        <Dialog.Title>Log out?</Dialog.Title>
        <Dialog.Content>
          <Text>{unsent ?? nothingPendingText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>Cancel</Button>
          {unsent === null ? null : (
            <Button onPress={props.onSyncNow} disabled={props.syncing} loading={props.syncing}>
              Sync now
            </Button>
          )}
          <Button onPress={props.onLogOut}>Log out</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
