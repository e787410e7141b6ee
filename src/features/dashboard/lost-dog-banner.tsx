import { StyleSheet } from 'react-native';
import { Banner } from 'react-native-paper';

import { activeDogIdProvider, lostDogProvider } from '#/core/providers';
import { useWatch } from '#/features/shared/use-provider';

/** Shown while the phone holds a dog the account lost access to, with entries that never reached the server. */
export function LostDogBanner() {
  const lost = useWatch(lostDogProvider);
  const activeDogId = useWatch(activeDogIdProvider);
  // Switched away, its entries are set aside and no longer on screen.
  if (lost === null || lost.dogId !== activeDogId) return null;
  const entries = lost.pendingEvents === 1 ? '1 entry was' : `${lost.pendingEvents} entries were`;
  return (
    <Banner visible icon="account-cancel" style={styles.banner}>
      {`This dog is no longer shared with you. ${lost.pendingEvents > 0 ? `${entries} not sent; they stay on this phone, marked not sent.` : 'Unsent changes stay on this phone.'}`}
    </Banner>
  );
}

const styles = StyleSheet.create({ banner: { marginBottom: 8 } });
