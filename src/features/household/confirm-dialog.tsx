import { Portal, Text } from 'react-native-paper';

import { Dialog } from '#/features/shared/dialog-frame';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';

/** A question before a step that cannot be taken back from here: what will happen, "Cancel" and the step. */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  testID: string;
  onCancel(): void;
  onConfirm(): void;
}) {
  const { t } = useTranslator();
  return (
    <Portal>
      <Dialog visible testID={props.testID} onDismiss={props.onCancel}>
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{props.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>{t('common.cancel')}</Button>
          <Button onPress={props.onConfirm}>{props.confirm}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
