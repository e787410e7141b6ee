import { useCallback, useId, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, Portal, TextInput } from 'react-native-paper';

import { householdActionsProvider } from '#/core/providers';
import { Dialog } from '#/features/shared/dialog-frame';
import { useHostSnack } from '#/features/shared/snack';
import { useRead } from '#/features/shared/use-provider';
import { householdErrorText } from './household-texts';

/**
 * "Join with a code" bound to the calling screen: `start` asks for a code, joins that dog's household
 * and switches to it; render `dialog` in the screen (outside any sheet drawn in a portal, so that
 * its notices reach the screen's host).
 */
export function useJoinWithCode(): { readonly start: () => void; readonly dialog: ReactNode } {
  const actions = useRead(householdActionsProvider);
  // The joined dog's profile can remove the card this was started from before the notice is shown.
  const showSnack = useHostSnack();
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);
  const errorId = useId();

  const start = useCallback(() => {
    setCode('');
    setError(null);
    setOpen(true);
  }, []);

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
      setJoining(false);
      close();
      const name = typeof dog.name === 'string' && dog.name.trim() !== '' ? dog.name.trim() : 'the dog';
      showSnack(`You joined ${name}'s household`);
    } catch (e) {
      setJoining(false);
      setError(householdErrorText(e, 'Could not join. Try again.'));
    }
  };

  const dialog = open ? (
    <Portal>
      <Dialog visible onDismiss={joining ? undefined : close}>
        <Dialog.Title>Join with a code</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label="Code"
            accessibilityLabel="Code"
            placeholder="ABCD-EFGH"
            mode="outlined"
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            value={code}
            onChangeText={setCode}
            onSubmitEditing={() => void join()}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? errorId : undefined}
            style={styles.input}
          />
          <HelperText type="error" visible={error !== null} nativeID={errorId} accessibilityLiveRegion="polite" role={error !== null ? 'alert' : undefined}>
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
  ) : null;
  return { start, dialog };
}

/** "Join with a code" as a button with its dialog. */
export function JoinWithCodeButton(props: { mode?: 'text' | 'outlined' | 'contained-tonal' }) {
  const join = useJoinWithCode();
  return (
    <>
      <Button mode={props.mode ?? 'text'} icon="account-multiple-plus" onPress={join.start}>
        Join with a code
      </Button>
      {join.dialog}
    </>
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 20, letterSpacing: 2 },
});
