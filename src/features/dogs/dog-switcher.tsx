import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Divider,
  Icon,
  List,
  Modal,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { englishTranslator, failureText, type Translator } from '#/core/i18n';
import { DogSwitchRefused, dogIdText, dogListName, dogPhotoUrl, dogSwitchRefusedText } from '#/core/profile';
import {
  activeDogIdProvider,
  dogAdderProvider,
  dogsProvider,
  profileProvider,
  type ProviderContainer,
} from '#/core/providers';
import { ApiException, NoTokenException, OfflineException, TransportException, type JsonObject } from '#/core/sync';
import { Dialog, DialogFrame } from '#/features/shared/dialog-frame';
import { ActionRow } from '#/features/shared/list-rows';
import { Part, useFlow, useOpenPage } from '#/features/shared/pages';
import { useStillShown } from '#/features/shared/use-still-shown';
import { useShowSnack, type SnackOptions } from '#/features/shared/snack';
import { useContainer, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';

const failureMs = 4000;
export const noConnectionText = englishTranslator.t('dogs.noConnection');
export const addFailedText = englishTranslator.t('dogs.addFailed');

/** What the add-a-dog flow needs from the screen that starts it. */
export interface DogFlowScreen {
  promptName(): Promise<string | null>;
  isShown(): boolean;
  showSnack(message: string, options?: SnackOptions): void;
  openProfile(): Promise<void>;
  /** The screen's language; English when absent. */
  readonly translator?: Translator;
}

/** Why the new dog could not become the active one; an unforeseen fault keeps its own wording. */
function notSwitchedText(error: unknown, tr: Translator): string {
  if (error instanceof DogSwitchRefused) return dogSwitchRefusedText(error, tr);
  if (error instanceof ApiException || error instanceof OfflineException) return failureText(tr.t, error);
  return error instanceof Error ? error.message : String(error);
}

/** Asks for a name, creates the dog on the server, makes it active and opens its profile. */
export async function addDogFlow(screen: DogFlowScreen, container: Pick<ProviderContainer, 'read'>): Promise<void> {
  const name = await screen.promptName();
  if (name === null) return;
  const tr = screen.translator ?? englishTranslator;
  const { t } = tr;
  const outcome = await container.read(dogAdderProvider).add(name);
  switch (outcome.kind) {
    case 'offline':
      screen.showSnack(t('dogs.noConnection'), { durationMs: failureMs });
      return;
    case 'failed':
      screen.showSnack(t('dogs.addFailed'), { durationMs: failureMs });
      return;
    case 'notSwitched':
      screen.showSnack(notSwitchedText(outcome.error, tr), { durationMs: failureMs });
      return;
    case 'added':
      if (screen.isShown()) await screen.openProfile();
  }
}

/** The add-a-dog flow bound to the calling screen; render `dialog` somewhere in it. */
export function useAddDogFlow(): { readonly start: () => void; readonly dialog: ReactNode } {
  const container = useContainer();
  const openPage = useOpenPage();
  const showSnack = useShowSnack();
  const { promptName, dialog } = _promptName();
  const shown = useStillShown();
  const translator = useTranslator();
  const start = useCallback(() => {
    void addDogFlow({ promptName, isShown: () => shown.current, showSnack, openProfile: () => openPage('profile'), translator }, container);
  }, [promptName, showSnack, openPage, container, shown, translator]);
  return { start, dialog };
}

/**
 * The name dialog as a hook: `promptName` opens it and completes with the trimmed name,
 * or none for "Cancel", a blank "Add" or a dismissal. The keyboard's done key gives the
 * trimmed text as it stands, an empty one included.
 */
export function _promptName(): { readonly promptName: () => Promise<string | null>; readonly dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const { t } = useTranslator();
  const pending = useRef<((name: string | null) => void) | null>(null);

  const finish = useCallback((name: string | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(name);
  }, []);

  useEffect(() => () => pending.current?.(null), []);

  const promptName = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setText('');
        setOpen(true);
      }),
    [],
  );

  const dialog = (
    <Portal>
      <Dialog visible={open} onDismiss={() => finish(null)}>
        <Dialog.Title>{t('dogs.addDog')}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label={t('dogs.name')}
            accessibilityLabel={t('dogs.name')}
            placeholder={t('dogs.namePlaceholder')}
            value={text}
            onChangeText={setText}
            autoFocus
            autoCapitalize="words"
            returnKeyType="done"
            onSubmitEditing={() => finish(text.trim())}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish(null)}>{t('common.cancel')}</Button>
          <Button onPress={() => finish(text.trim() === '' ? null : text.trim())}>{t('dogs.add')}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { promptName, dialog };
}

/** The app bar's dog button: the dog's name (or "Dogs"); a tap opens the list of the account's dogs. */
export function DogSwitcherAction() {
  const theme = useTheme();
  const container = useContainer();
  const activeDogId = useWatch(activeDogIdProvider);
  const profile = useWatch(profileProvider);
  const [sheetFor, setSheetFor] = useState<{ activeDogId: string | null } | null>(null);
  const addDog = useAddDogFlow();
  // Both flows' dialogs are drawn here, outside the sheet's portal, so their notices reach the screen.
  const joinWithCode = useFlow('joinWithCode');
  // The sheet is drawn in a portal, outside the notices' host; it is handed the screen's.
  const showSnack = useShowSnack();
  const { t } = useTranslator();
  const stored = profile.status === 'data' ? profile.value : null;
  const label = stored?.name?.trim() || t('dogs.dogs');
  const open = () => {
    container.invalidate(dogsProvider);
    setSheetFor({ activeDogId });
  };
  return (
    <>
      <TouchableRipple onPress={open} accessibilityRole="button" accessibilityLabel={t('dogs.switch', { name: label })} style={styles.action}>
        <View style={styles.actionContent}>
          <Icon source="paw" size={18} color={theme.colors.onSurface} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.actionLabel}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
      <Portal>
        <Modal
          visible={sheetFor !== null}
          onDismiss={() => setSheetFor(null)}
          testID="dog-switcher-sheet"
          style={styles.bottom}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        >
          {sheetFor !== null ? (
            <DialogFrame label={t('dogs.yourDogs')} onClose={() => setSheetFor(null)}>
              <_DogSwitcherSheet
                activeDogId={sheetFor.activeDogId}
                showSnack={showSnack}
                close={() => setSheetFor(null)}
                addDog={() => {
                  setSheetFor(null);
                  addDog.start();
                }}
                joinWithCode={() => {
                  setSheetFor(null);
                  joinWithCode.start();
                }}
              />
            </DialogFrame>
          ) : null}
        </Modal>
      </Portal>
      {addDog.dialog}
      {joinWithCode.dialog}
    </>
  );
}

function loadFailureText(error: unknown, { t }: Translator): string {
  const noToken = error instanceof NoTokenException || (error instanceof TransportException && error.cause instanceof NoTokenException);
  return noToken ? t('dogs.signIn') : t('dogs.loadFailed');
}

/** The sheet's body: loading, error with Retry, no dogs yet, or the list with "Add a dog" and "Join with a code". */
export function _DogSwitcherSheet(props: {
  activeDogId: string | null;
  showSnack(message: string, options?: SnackOptions): void;
  close(): void;
  addDog(): void;
  /** Closes the sheet and asks for a household's code. */
  joinWithCode(): void;
}) {
  const container = useContainer();
  const dogs = useWatch(dogsProvider);
  const tr = useTranslator();
  const { t } = tr;
  const { showSnack } = props;

  const choose = (id: string) => {
    props.close();
    if (id === props.activeDogId) return;
    // A refused switch is told; anything else goes to the last-resort error log.
    void container
      .read(activeDogIdProvider.notifier)
      .select(id)
      .catch((error: unknown) => {
        if (!(error instanceof DogSwitchRefused)) throw error;
        showSnack(dogSwitchRefusedText(error, tr), { durationMs: failureMs });
      });
  };

  if (dogs.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('common.loading')} />
      </View>
    );
  }
  if (dogs.status === 'error') {
    return (
      <View style={styles.centre}>
        <Icon source="cloud-off-outline" size={32} />
        <Text style={styles.centredText}>{loadFailureText(dogs.error, tr)}</Text>
        <Button mode="outlined" icon="refresh" onPress={() => container.invalidate(dogsProvider)}>
          {t('history.retry')}
        </Button>
      </View>
    );
  }
  if (dogs.value.length === 0) {
    return (
      <View style={styles.centre}>
        <Icon source="paw" size={32} />
        <Text style={styles.centredText}>{t('dogs.none')}</Text>
        <Button mode="contained" icon="plus" onPress={props.addDog}>
          {t('dogs.addFirst')}
        </Button>
        <Button mode="outlined" icon="account-multiple-plus" onPress={props.joinWithCode}>
          {t('dogs.joinWithCode')}
        </Button>
      </View>
    );
  }
  return (
    <ScrollView>
      <Text variant="titleMedium" style={styles.heading}>
        {t('dogs.yourDogs')}
      </Text>
      {dogs.value.map((dog, i) => (
        <DogRow key={dogIdText(dog) ?? `row-${i}`} index={i} dog={dog} activeDogId={props.activeDogId} onChoose={choose} translator={tr} />
      ))}
      <Divider />
      <ActionRow title={t('dogs.addDog')} left={(p) => <List.Icon {...p} icon="plus" />} onPress={props.addDog} />
      <ActionRow
        title={t('dogs.joinWithCode')}
        left={(p) => <List.Icon {...p} icon="account-multiple-plus" />}
        onPress={props.joinWithCode}
      />
    </ScrollView>
  );
}

function DogRow(props: { dog: JsonObject; index: number; activeDogId: string | null; onChoose(id: string): void; translator: Translator }) {
  const theme = useTheme();
  const id = dogIdText(props.dog);
  const photo = dogPhotoUrl(props.dog);
  const active = id !== null && id === props.activeDogId;
  return (
    <List.Item
      title={dogListName(props.dog, props.translator)}
      left={() =>
        photo !== null ? (
          <Avatar.Image size={40} source={{ uri: photo }} style={{ backgroundColor: theme.colors.primaryContainer }} />
        ) : (
          <Avatar.Icon size={40} icon="paw" style={{ backgroundColor: theme.colors.primaryContainer }} />
        )
      }
      right={(p) => (active ? <List.Icon {...p} icon="check-circle" color={theme.colors.primary} /> : null)}
      onPress={id === null ? undefined : () => props.onChoose(id)}
      disabled={id === null}
      style={styles.row}
      testID={`dog-row-${id ?? props.index}`}
      role="radio"
      aria-checked={active}
      accessibilityState={{ checked: active, selected: active, disabled: id === null }}
    />
  );
}

/**
 * The no-dog card with the add-a-dog flow behind its button. It stays mounted while the
 * dashboard is shown and draws the card only while no dog profile is stored, so the flow,
 * whose new dog makes the card go, still opens the new dog's profile.
 */
export function NoDogCardWithAddFlow() {
  const addDog = useAddDogFlow();
  const profile = useWatch(profileProvider);
  const stored = profile.status === 'data' && profile.value !== null;
  return (
    <>
      {stored ? null : <_NoDogCard onAdd={addDog.start} />}
      {addDog.dialog}
    </>
  );
}

/** Shown on the dashboard instead of the log buttons while no dog profile is stored. */
export function _NoDogCard(props: { onAdd(): void }) {
  const theme = useTheme();
  const { t } = useTranslator();
  return (
    <View style={[styles.noDog, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Icon source="paw" size={48} color={theme.colors.primary} />
      <Text variant="titleMedium">{t('dogs.addPuppyFirst')}</Text>
      <Text style={styles.centredText}>{t('dogs.addPuppyFirstDescription')}</Text>
      <Button mode="contained" icon="plus" onPress={props.onAdd} contentStyle={styles.tall}>
        {t('dogs.addPuppy')}
      </Button>
      <Part name="joinWithCode" />
    </View>
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 24, maxWidth: 160 },
  actionContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actionLabel: { flexShrink: 1 },
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, paddingBottom: 24, maxHeight: '100%' },
  centre: { alignItems: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  heading: { paddingHorizontal: 24, paddingBottom: 8 },
  row: { minHeight: 56 },
  noDog: { alignItems: 'center', gap: 12, padding: 24, borderRadius: 12 },
  tall: { minHeight: 48 },
});
