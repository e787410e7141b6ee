/*
 * Shows the dog's profile as a form and saves its edits through the form provider. The screen
 * component watches that provider, chooses between spinner, error text and form, and turns the
 * outcome of a save or a photo pick into a snack. The components below it get values and callbacks
 * and keep only local state, such as an open picker. An edit therefore goes up through a callback
 * to the notifier and comes back down in the form state's `copy`.
 */
import { useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Icon,
  IconButton,
  List,
  Modal,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { DogProfile, Sex } from '#/core/model';
import { canSave, type ProfileFormState } from '#/core/profile';
import { platformProvider, profileFormProvider } from '#/core/providers';
import { PlatformDatePicker } from '#/platform/date-picker';
import { systemClock } from '#/platform/ports/clock';
import type { PhotoSource } from '#/platform/ports/photo-picker';
import { DialogFrame } from '#/features/shared/dialog-frame';
import { ActionRow } from '#/features/shared/list-rows';
import { BarAction, PageScaffold } from '#/features/shared/page-scaffold';
import { Part } from '#/features/shared/pages';
import { Segments } from '#/features/shared/segments';
import { useShowSnack } from '#/features/shared/snack';
import { TapTarget } from '#/features/shared/tap-target';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { dobPickerRange, dobSubtitle, pickFailureText, saveFailureText } from './profile-texts';

/**
 * How long a failure notice stays up, in milliseconds; the success notice passes no duration.
 */
const failureMs = 4000;

/** Edits the active dog's name, date of birth, sex and photo, saved together through the server. */
export function ProfileScreen() {
  const state = useWatch(profileFormProvider);
  const form = useRead(profileFormProvider.notifier);
  const showSnack = useShowSnack();
  const tr = useTranslator();
  const { t } = tr;
  // Worked out once per render and given to both Save controls, the one in the bar and the one in
  // the form, so they are enabled and disabled together.
  const enabled = canSave(state);

  const save = async () => {
    // The form's ScrollView lets its controls handle taps while the keyboard is up, so pressing
    // Save would not close the keyboard by itself.
    Keyboard.dismiss();
    // A failed save is reported in the outcome, whose `ok` decides which notice is shown.
    const outcome = await form.save();
    if (outcome.ok) showSnack(t('profile.saved'));
    else showSnack(saveFailureText(outcome.error, tr), { durationMs: failureMs });
  };

  const pick = async (source: PhotoSource) => {
    const outcome = await form.pickPhoto(source);
    // A successful pick needs no notice, because the avatar then shows the pending photo.
    if (!outcome.ok) showSnack(pickFailureText(outcome.error, tr), { durationMs: failureMs });
  };

  let body;
  if (state.profile.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('common.loading')} />
      </View>
    );
  } else if (state.profile.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text>{t('common.error', { error: String(state.profile.error) })}</Text>
      </View>
    );
  } else {
    // Also drawn when the profile has loaded as null, so a first profile can be entered.
    body = (
      <ProfileForm
        state={state}
        profile={state.profile.value}
        canSave={enabled}
        onName={(text) => form.setName(text)}
        onDob={(dob) => form.setDob(dob)}
        onSex={(sex) => form.setSex(sex)}
        onPick={(source) => void pick(source)}
        onSave={() => void save()}
      />
    );
  }

  // The bar offers Save only once the profile has loaded; during loading or after an error there
  // is no form to save.
  return (
    <PageScaffold
      title={t('menu.profile')}
      actions={
        state.profile.status === 'data' ? (
          <BarAction icon="check" accessibilityLabel={t('history.save')} disabled={!enabled} onPress={() => void save()} />
        ) : null
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * The fields are controlled: they show what is in `state.copy` and report changes through the
 * callbacks. The only thing decided here is whether the photo sheet is open.
 */
function ProfileForm(props: {
  state: ProfileFormState;
  profile: DogProfile | null;
  canSave: boolean;
  onName(text: string): void;
  onDob(dob: Date): void;
  onSex(sex: Sex): void;
  onPick(source: PhotoSource): void;
  onSave(): void;
}) {
  // `copy` holds the values being edited, whereas `props.profile` is the stored profile, used here
  // only for the avatar's photo.
  const { copy, saving } = props.state;
  const { t } = useTranslator();
  const [choosingPhoto, setChoosingPhoto] = useState(false);
  // Closes the sheet first, so it is not left standing behind the picker or after a cancelled
  // pick.
  const choose = (source: PhotoSource) => {
    setChoosingPhoto(false);
    props.onPick(source);
  };
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <_Avatar profile={props.profile} pendingPhotoPath={copy.pendingPhotoPath} onPick={() => setChoosingPhoto(true)} />
      <TextInput
        mode="outlined"
        label={t('dogs.name')}
        accessibilityLabel={t('dogs.name')}
        placeholder={t('profile.namePlaceholder')}
        value={copy.nameText}
        onChangeText={props.onName}
        autoCapitalize="words"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <_DobTile dob={copy.dob} onPicked={props.onDob} />
      <Text variant="titleSmall">{t('profile.sex')}</Text>
      <_SexSelector sex={copy.sex} onChange={props.onSex} />
      <Button
        mode="contained"
        icon={saving ? () => <ActivityIndicator size={18} /> : 'content-save'}
        disabled={!props.canSave}
        onPress={props.onSave}
        contentStyle={styles.saveContent}
      >
        {saving ? t('profile.saving') : t('history.save')}
      </Button>
      <Part name="householdSection" />
      <PhotoSourceSheet visible={choosingPhoto} onChoose={choose} onDismiss={() => setChoosingPhoto(false)} />
    </ScrollView>
  );
}

/** The pending photo, the stored local one, the stored URL, or a paw. */
function _Avatar(props: { profile: DogProfile | null; pendingPhotoPath: string | null; onPick(): void }) {
  const theme = useTheme();
  const { t } = useTranslator();
  const { profile } = props;
  // The first one present wins, so a newly picked photo shows before it is saved, and the phone's
  // own copy goes before the URL. For example, a pending "/tmp/pup.jpg" hides both stored ones.
  // `??` passes over only null and undefined, so the last check turns an empty URL into null and
  // the paw is drawn.
  const uri = props.pendingPhotoPath ?? profile?.photoLocalPath ?? (profile?.photoUrl ? profile.photoUrl : null);
  // The tap target reaches further than the camera button inside it, so both carry the same
  // handler and a press just beside the button still counts.
  return (
    <View style={styles.avatarBox}>
      <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
        {uri !== null ? (
          <Image testID="profile-photo" source={{ uri }} style={styles.avatarImage} accessibilityLabel={t('profile.photo')} />
        ) : (
          <Icon source="paw" size={48} color={theme.colors.onPrimaryContainer} />
        )}
      </View>
      <TapTarget onPress={props.onPick} style={styles.camera}>
        <IconButton
          icon="camera"
          size={20}
          mode="contained"
          containerColor={theme.colors.primary}
          iconColor={theme.colors.onPrimary}
          accessibilityLabel={t('profile.changePhoto')}
          onPress={props.onPick}
          style={styles.cameraButton}
        />
      </TapTarget>
    </View>
  );
}

function _DobTile(props: { dob: Date | null; onPicked(dob: Date): void }) {
  // Uses the platform's clock if it has one, so the age and the picker's range follow the same
  // time source.
  const clock = useRead(platformProvider).clock ?? systemClock;
  // Null while the picker is closed. The range is worked out at the press and kept, so it does not
  // shift if the tile renders again while the picker is open.
  const [picking, setPicking] = useState<ReturnType<typeof dobPickerRange> | null>(null);
  const tr = useTranslator();
  // The time of this render, for the age text. The press reads the clock again, because this value
  // may be old by then.
  const now = clock.now();
  return (
    <Card mode="outlined">
      <ActionRow
        title={tr.t('profile.dob')}
        description={dobSubtitle(props.dob, now, tr)}
        left={(p) => <List.Icon {...p} icon="cake-variant" />}
        right={(p) => <List.Icon {...p} icon="calendar-edit" />}
        onPress={() => setPicking(dobPickerRange(props.dob, clock.now()))}
        style={styles.tile}
      />
      {picking !== null ? (
        <PlatformDatePicker
          initial={picking.initial}
          first={picking.first}
          last={picking.last}
          onPicked={(date) => {
            // Closes the picker before handing the date on; cancelling closes it too, but leaves
            // the date of birth as it was.
            setPicking(null);
            props.onPicked(date);
          }}
          onCancel={() => setPicking(null)}
        />
      ) : null}
    </Card>
  );
}

function _SexSelector(props: { sex: Sex | null; onChange(sex: Sex): void }) {
  const { t } = useTranslator();
  // `as const` keeps the values as the literals "male" and "female" instead of any string, so they
  // fit the `Sex` type that `onChange` takes. A null sex matches neither segment.
  const segments = [
    { value: 'male', label: t('profile.male'), icon: 'gender-male' },
    { value: 'female', label: t('profile.female'), icon: 'gender-female' },
  ] as const;
  return <Segments label={t('profile.sex')} value={props.sex} segments={segments} onChange={props.onChange} />;
}

/**
 * The modal is steered by `visible`, but its rows are mounted only while that is true, so they are
 * gone as soon as the sheet starts to close. Choosing a source does not close the sheet here; the
 * form's `choose` does that.
 */
function PhotoSourceSheet(props: { visible: boolean; onChoose(source: PhotoSource): void; onDismiss(): void }) {
  const theme = useTheme();
  const { t } = useTranslator();
  return (
    <Portal>
      <Modal
        visible={props.visible}
        onDismiss={props.onDismiss}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        {props.visible ? (
          <DialogFrame label={t('profile.changePhoto')} onClose={props.onDismiss}>
            <ActionRow
              title={t('profile.gallery')}
              left={(p) => <List.Icon {...p} icon="image-multiple" />}
              onPress={() => props.onChoose('gallery')}
            />
            <ActionRow title={t('profile.camera')} left={(p) => <List.Icon {...p} icon="camera" />} onPress={() => props.onChoose('camera')} />
          </DialogFrame>
        ) : null}
      </Modal>
    </Portal>
  );
}

/**
 * The avatar's radius is half its width of 120, which together with the hidden overflow crops the
 * photo to a circle. With the camera target at -10 and the button 6 points inside it, the visible
 * button reaches 4 points past the avatar's box. `bottom` moves the sheet to the lower edge of the
 * screen, so only its top corners are rounded.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  form: { padding: 16, gap: 16 },
  avatarBox: { alignSelf: 'center', width: 120, height: 120 },
  avatar: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 120, height: 120 },
  // The 36-point button sits where it always did; the 48-point target around it reaches 6 further out.
  camera: { position: 'absolute', right: -10, bottom: -10 },
  cameraButton: { margin: 0 },
  tile: { minHeight: 56 },
  saveContent: { minHeight: 48 },
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, paddingBottom: 24 },
});
