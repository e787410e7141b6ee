import { Button, Portal, Text } from 'react-native-paper';

import { Dialog } from '#/features/shared/dialog-frame';

/** A question before a step that cannot be taken back from here: what will happen, "Cancel" and the step. */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  testID: string;
  onCancel(): void;
  onConfirm(): void;
}) {
  return (
    <Portal>
      <Dialog visible testID={props.testID} onDismiss={props.onCancel}>
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{props.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>Cancel</Button>
          <Button onPress={props.onConfirm}>{props.confirm}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
