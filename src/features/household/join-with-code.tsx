import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { householdActionsProvider } from '../../core/household';
import { useShowSnack } from '../shared/snack';
import { useRead } from '../shared/use-provider';
import { householdErrorText } from './household-texts';

/** "Join with a code": asks for a code, joins that dog's household and switches to it. */
export function JoinWithCodeButton(props: { mode?: 'text' | 'outlined' | 'contained-tonal'; onJoined?: () => void }) {
  const actions = useRead(householdActionsProvider);
  const showSnack = useShowSnack();
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);
  const shown = useRef(true);

  const close = () => {
    setOpen(false);
    setCode('');
    setError(null);
  };

  const join = async () => {
    setJoining(true);
    setError(null);
    try {
      const dog = await actions.join(code);
      shown.current = true;
      setJoining(false);
      close();
      const name = typeof dog.name === 'string' && dog.name.trim() !== '' ? dog.name.trim() : 'the dog';
      showSnack(`You joined ${name}'s household`);
      props.onJoined?.();
    } catch (e) {
      setJoining(false);
      setError(householdErrorText(e, 'Could not join. Try again.'));
    }
  };

  return (
    <>
      <Button mode={props.mode ?? 'text'} icon="account-multiple-plus" onPress={() => setOpen(true)}>
        Join with a code
      </Button>
      {open ? (
        <Portal>
          <Dialog visible onDismiss={joining ? undefined : close}>
            <Dialog.Title>Join with a code</Dialog.Title>
            <Dialog.Content>
              <TextInput
                label="Code"
                placeholder="ABCD-EFGH"
                mode="outlined"
                autoFocus
                autoCapitalize="characters"
                autoCorrect={false}
                value={code}
                onChangeText={setCode}
                onSubmitEditing={() => void join()}
                style={styles.input}
              />
              <HelperText type="error" visible={error !== null}>
                {error ?? ''}
              </HelperText>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={close} disabled={joining}>
                Cancel
              </Button>
              <Button onPress={() => void join()} loading={joining} disabled={joining || code.trim() === ''}>
                Join
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 20, letterSpacing: 2 },
});
