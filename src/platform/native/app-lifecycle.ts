import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppVisibility } from '#/platform/ports/app-lifecycle';

const visibilityOf = (state: AppStateStatus | null): AppVisibility => (state === 'active' ? 'foreground' : 'background');

/** React Native's app state: "active" is the foreground, everything else is not. */
export const nativeAppLifecycle: AppLifecycle = {
  current: () => visibilityOf(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(visibilityOf(state)));
    return () => subscription.remove();
  },
};
