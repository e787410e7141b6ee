import { AppState } from 'react-native';

import type { AppLifecycle } from '../ports/app-lifecycle';

/** React Native's app state, on the phone and (page visibility) in the browser. */
export const appStateLifecycle: AppLifecycle = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
