import { StyleSheet } from 'react-native';
import { Banner } from 'react-native-paper';
import { useTranslator } from '#/features/shared/use-translator';

import { activeDogIdProvider, lostDogProvider } from '#/core/providers';
import { useWatch } from '#/features/shared/use-provider';

/** Shown while the phone holds a dog the account lost access to, with entries that never reached the server. */
export function LostDogBanner() {
  const lost = useWatch(lostDogProvider);
  const activeDogId = useWatch(activeDogIdProvider);
  const { t } = useTranslator();
  // Switched away, its entries are set aside and no longer on screen.
  if (lost === null || lost.dogId !== activeDogId) return null;
  return (
    <Banner visible icon="account-cancel" style={styles.banner}>
      {t('lostDog.banner', { count: lost.pendingEvents })}
    </Banner>
  );
}

const styles = StyleSheet.create({ banner: { marginBottom: 8 } });
