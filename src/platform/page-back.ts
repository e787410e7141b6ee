import { BackHandler } from 'react-native';

import type { PageBack } from './sibling-contracts';

export type { PageBack } from './sibling-contracts';

/** Android's back gesture; pages leave no trace anywhere else. */
export const pageBack: PageBack = {
  subscribe(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
  pushed() {},
  closed() {},
};
