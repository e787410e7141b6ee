import { DogSwitchRefused } from '#/core/profile';
import { ApiException, OfflineException } from '#/core/sync';

/** What a person reads when a household action fails. */
export function householdErrorText(error: unknown, fallback: string): string {
  if (error instanceof OfflineException || error instanceof DogSwitchRefused) return error.message;
  if (error instanceof ApiException && error.statusCode !== 0) return error.message;
  if (error instanceof Error && error.name === 'Error' && error.message !== '') return error.message;
  return fallback;
}

export const shareText = (dogName: string | null, code: string) =>
  `Help me train ${dogName !== null && dogName.trim() !== '' ? dogName.trim() : 'our puppy'} on Tovrin: ` +
  `choose "Join with a code" in the app and enter ${code}. The code works for 7 days.`;

export const memberName = (m: { name: string | null; email: string }) => (m.name !== null && m.name.trim() !== '' ? m.name.trim() : m.email);

const dogOf = (dogName: string | null) => (dogName !== null && dogName.trim() !== '' ? `${dogName.trim()}'s` : "this dog's");

/** What the owner is asked before removing a member: "Ben will no longer see Biscuit's log. …". */
export const removeQuestion = (member: string, dogName: string | null) => ({
  title: `Remove ${member}?`,
  text: `${member} will no longer see ${dogOf(dogName)} log or add to it. You can invite them again with a new code.`,
});

/** What a member is asked before leaving a dog. */
export const leaveQuestion = (dogName: string | null) => ({
  title: 'Leave this dog?',
  text: `You will no longer see ${dogOf(dogName)} log or add to it. The owner can invite you again.`,
});
