/*
 * Asks for an invite code in a dialog, joins with it and reports the result. The hook holds the
 * dialog's state and returns the function that opens it together with the element to draw; without
 * that element on screen, `start` has nothing to show. A failed join keeps the dialog open with
 * the typed code and the error under the field, while a successful one closes it and shows a
 * snack.
 */
import { useCallback, useId, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Portal, TextInput } from 'react-native-paper';

import { householdActionsProvider } from '#/core/providers';
import { Dialog } from '#/features/shared/dialog-frame';
import { useHostSnack } from '#/features/shared/snack';
import { useRead } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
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
  // True from the start of a join until it has succeeded or failed.
  const [joining, setJoining] = useState(false);
  // Ties the error text to the field, so assistive technology can read it as the field's
  // description; the field refers to it only while there is an error.
  const errorId = useId();
  const tr = useTranslator();
  const { t } = tr;

  // Clears what an earlier attempt left behind. Only state setters are used, so the empty
  // dependency list is enough and `start` stays the same function between renders.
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
    // The message of the last attempt would otherwise stay up while the new one runs.
    setError(null);
    try {
      const dog = await actions.join(code);
      setJoining(false);
      close();
      // The name is checked at run time: anything but a string, or a blank one, gives neutral
      // wording, and " Rex " is shown as "Rex".
      const name = typeof dog.name === 'string' && dog.name.trim() !== '' ? dog.name.trim() : t('household.theDog');
      showSnack(t('household.joined', { name }));
    } catch (e) {
      setJoining(false);
      setError(householdErrorText(e, t('household.joinFailed'), tr));
    }
  };

  // Built only while open, so each opening mounts a new field and autoFocus applies again. While a
  // join runs, the dialog cannot be dismissed and its "Cancel" is disabled, so an error still has
  // a place to appear.
  const dialog = open ? (
    <Portal>
      <Dialog visible onDismiss={joining ? undefined : close}>
        <Dialog.Title>{t('dogs.joinWithCode')}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label={t('household.code')}
            accessibilityLabel={t('household.code')}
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
            {t('common.cancel')}
          </Button>
          <Button onPress={() => void join()} loading={joining} disabled={joining || code.trim() === ''}>
            {t('household.join')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ) : null;
  return { start, dialog };
}

/** "Join with a code" as a button with its dialog. */
export function JoinWithCodeButton(props: { mode?: 'text' | 'outlined' | 'contained-tonal' }) {
  // Button and dialog share one hook call, so each button on a screen has its own code and error.
  const join = useJoinWithCode();
  const { t } = useTranslator();
  return (
    <>
      <Button mode={props.mode ?? 'text'} icon="account-multiple-plus" onPress={join.start}>
        {t('dogs.joinWithCode')}
      </Button>
      {join.dialog}
    </>
  );
}

/**
 * Large, widely spaced characters make a typed code easier to compare with the one received.
 */
const styles = StyleSheet.create({
  input: { fontSize: 20, letterSpacing: 2 },
});
