/** The sign-out question when nothing waits to be sent. */
export const nothingPendingText = 'Local data on this device will be cleared. Your synced events stay on the server.';

/**
 * What the sign-out question says about what is not sent yet, or null when nothing is:
 * "2 entries and a profile change are not synced yet. …".
 */
export function unsentText(pendingEntries: number, pendingProfile: boolean): string | null {
  const entries = pendingEntries === 1 ? '1 entry' : `${pendingEntries} entries`;
  let what: string;
  if (pendingEntries > 0 && pendingProfile) what = `${entries} and a profile change are`;
  else if (pendingEntries > 0) what = pendingEntries === 1 ? '1 entry is' : `${entries} are`;
  else if (pendingProfile) what = 'A profile change is';
  else return null;
  const they = pendingEntries + (pendingProfile ? 1 : 0) === 1 ? 'It stays' : 'They stay';
  return (
    `${what} not synced yet. ${they} set aside on this device and ${they === 'It stays' ? 'is' : 'are'} sent ` +
    'when you sign in again with this account. Everything else on this device will be cleared.'
  );
}
