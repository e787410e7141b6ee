/*
 * Draws the household card of the active dog: an owner can make an invite code and remove members,
 * a member can leave, and both see who belongs to the dog. Role, code, member list and busy flag
 * come from a watched provider, while the open question and a running leave are local state.
 * Pressing "Remove" or "Leave this dog" only sets `asking`; the request starts when the dialog is
 * confirmed. A failed action ends as a snack, but a failed member load is shown in the card with a
 * retry button.
 */
import { useState } from 'react';
import { Platform, Share, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, List, Text } from 'react-native-paper';

import { activeDogIdProvider, householdActionsProvider, householdProvider, profileProvider } from '#/core/providers';
import { InfoRow } from '#/features/shared/list-rows';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { ConfirmDialog } from './confirm-dialog';
import { householdErrorText, leaveQuestion, memberName, removeQuestion, shareText } from './household-texts';

/** "Share with your household" for the active dog; nothing while the phone has no dog to share. */
export function HouseholdSection() {
  // The household and profile providers are watched inside the card, so this component does not
  // subscribe to them while there is no active dog.
  const dogId = useWatch(activeDogIdProvider);
  return dogId === null ? null : <HouseholdCard />;
}

/** The owner's code to hand out, and who trains the dog. */
function HouseholdCard() {
  const state = useWatch(householdProvider);
  const notifier = useRead(householdProvider.notifier);
  const actions = useRead(householdActionsProvider);
  // Can turn null while the card is still mounted, which is why `leave` checks it again.
  const dogId = useWatch(activeDogIdProvider);
  const profile = useWatch(profileProvider);
  const showSnack = useShowSnack();
  const tr = useTranslator();
  const { t } = tr;
  // Set by `leave` alone and read by the leave button alone; the code and remove buttons follow
  // `state.busy` instead.
  const [leaving, setLeaving] = useState(false);
  // The step a dialog asks about, if any: removing one member, or leaving.
  const [asking, setAsking] = useState<{ readonly remove: { id: string; name: string } } | 'leave' | null>(null);
  // Null while the profile is loading or has failed, and also for a profile without a name. The
  // text helpers then use neutral wording, so the card need not wait for the profile.
  const dogName = profile.status === 'data' ? (profile.value?.name ?? null) : null;

  const makeCode = async () => {
    try {
      // The result is not used here: the card shows the code once `state.code` is no longer null.
      await notifier.createCode();
    } catch (e) {
      showSnack(householdErrorText(e, t('household.codeFailed'), tr), { durationMs: 4000 });
    }
  };
  const share = async (code: string) => {
    const message = shareText(dogName, code, tr);
    try {
      // The web gets the bare code on the clipboard, and a notice, because copying shows nothing
      // by itself. Elsewhere the system's share sheet gets the whole message, including the dog's
      // name. A clipboard that is missing or refuses access throws, and so ends in the same
      // failure notice as a failed share.
      if (Platform.OS === 'web') {
        await navigator.clipboard.writeText(code);
        showSnack(t('household.copied'));
      } else {
        await Share.share({ message });
      }
    } catch {
      showSnack(t('household.shareFailed'), { durationMs: 4000 });
    }
  };
  const remove = async (userId: string) => {
    try {
      await notifier.removeMember(userId);
      // Reached only when the removal did not throw, so the two notices exclude each other.
      showSnack(t('household.removed'));
    } catch (e) {
      showSnack(householdErrorText(e, t('household.removeFailed'), tr), { durationMs: 4000 });
    }
  };
  const leave = async () => {
    if (dogId === null) return;
    setLeaving(true);
    try {
      // The dashboard then says the dog is no longer reachable, and closes this page.
      await actions.leave(dogId);
    } catch (e) {
      // Only a failure frees the button again. After a successful leave it stays disabled while
      // the page closes, so no second leave can be started from it.
      setLeaving(false);
      showSnack(householdErrorText(e, t('household.leaveFailed'), tr), { durationMs: 4000 });
    }
  };

  // The list's three states are drawn apart from the role checks, so the invite code and the leave
  // button do not wait for the list to load.
  const members = state.members;
  return (
    <Card mode="outlined">
      <Card.Title title={t('household.title')} subtitle={t('household.subtitle')} />
      <Card.Content>
        {state.role === 'owner' ? (
          state.code === null ? (
            <Button mode="contained-tonal" icon="share-variant" loading={state.busy} disabled={state.busy} onPress={() => void makeCode()}>
              {t('household.getCode')}
            </Button>
          ) : (
            <View style={styles.codeBox}>
              <Text variant="headlineMedium" selectable accessibilityLabel={t('household.inviteCode')} style={styles.code}>
                {state.code.code}
              </Text>
              <Text variant="bodySmall">{t('household.codeTerms')}</Text>
              <Button mode="contained-tonal" icon={Platform.OS === 'web' ? 'content-copy' : 'share-variant'} onPress={() => void share(state.code!.code)}>
                {Platform.OS === 'web' ? t('household.copyCode') : t('household.shareCode')}
              </Button>
            </View>
          )
        ) : null}
        {members.status === 'loading' ? <ActivityIndicator accessibilityLabel={t('household.loadingMembers')} /> : null}
        {members.status === 'error' ? (
          <View>
            <Text>{householdErrorText(members.error, t('household.loadFailed'), tr)}</Text>
            <Button icon="refresh" onPress={() => void notifier.refresh()}>
              {t('history.retry')}
            </Button>
          </View>
        ) : null}
        {members.status === 'data'
          ? members.value.map((m) => (
              <InfoRow
                key={m.id}
                title={memberName(m)}
                description={m.role === 'owner' ? t('household.owner') : t('household.member')}
                left={(p) => <List.Icon {...p} icon={m.role === 'owner' ? 'account-star' : 'account'} />}
                right={() =>
                  state.role === 'owner' && m.role === 'member' ? (
                    <Button
                      disabled={state.busy}
                      contentStyle={styles.target}
                      onPress={() => setAsking({ remove: { id: m.id, name: memberName(m) } })}
                      accessibilityLabel={t('household.removeMember', { member: memberName(m) })}
                    >
                      {t('household.remove')}
                    </Button>
                  ) : null
                }
              />
            ))
          : null}
        {state.role === 'member' ? (
          <Button icon="exit-run" loading={leaving} disabled={leaving} onPress={() => setAsking('leave')}>
            {t('household.leaveButton')}
          </Button>
        ) : null}
      </Card.Content>
      {asking === 'leave' ? (
        <ConfirmDialog
          {...leaveQuestion(dogName, tr)}
          confirm={t('household.leave')}
          testID="leave-dialog"
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // The question closes before the request starts, so a second press cannot send it
            // again.
            setAsking(null);
            void leave();
          }}
        />
      ) : asking !== null ? (
        <ConfirmDialog
          {...removeQuestion(asking.remove.name, dogName, tr)}
          confirm={t('household.remove')}
          testID="remove-member-dialog"
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // `asking` is the value from the render that drew this dialog, so the member's id is
            // still there on the next line although the state has just been set to null.
            setAsking(null);
            void remove(asking.remove.id);
          }}
        />
      ) : null}
    </Card>
  );
}

/**
 * `target` keeps the "Remove" button in a member row at least 48 points high, so that it stays
 * easy to hit.
 */
const styles = StyleSheet.create({
  codeBox: { alignItems: 'center', gap: 8, marginBottom: 8 },
  code: { letterSpacing: 4, fontWeight: 'bold' },
  target: { minHeight: 48, justifyContent: 'center' },
});
