import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useStillShown } from './use-still-shown';

export interface SnackAction {
  readonly label: string;
  onPress(): void;
}

export interface SnackOptions {
  readonly action?: SnackAction;
  /** How long the notice stays; 2 seconds unless told (failures pass 4). */
  readonly durationMs?: number;
}

type Show = (message: string, options?: SnackOptions) => void;

interface Notice {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackAction;
  readonly durationMs: number;
}

const SnackContext = createContext<Show | null>(null);

export const defaultSnackMs = 2000;
/** Every notice is closed explicitly this long after its duration, whatever the toolkit did. */
const closeGraceMs = 300;
/** A notice with an action is marked to stay up; the explicit close above still ends it. */
const untilClosed = 24 * 60 * 60 * 1000;

/**
 * Short notices at the bottom of the screen. A new notice replaces the one shown at
 * once instead of queueing behind it.
 */
export function SnackHost(props: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownNotice = useRef<Notice | null>(null);
  // The phone's accessibility setting for how long to leave time to act (1 unless the owner set more).
  const stretch = useRecommendedStretch();

  const closeLater = useCallback((n: Notice) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(
      () => {
        setNotice((current) => (current?.id === n.id ? null : current));
      },
      n.durationMs * stretch.current + closeGraceMs,
    );
  }, [stretch]);

  const show = useCallback<Show>((message, options = {}) => {
    const n: Notice = { id: ++nextId.current, message, action: options.action, durationMs: options.durationMs ?? defaultSnackMs };
    shownNotice.current = n;
    setNotice(n);
    closeLater(n);
  }, [closeLater]);

  useEffect(() => () => clearTimeout(timer.current), []);

  // A notice waits while the keyboard is on its action, and takes its full time again once left.
  const hold = useCallback(() => clearTimeout(timer.current), []);
  const release = useCallback(() => {
    if (shownNotice.current !== null) closeLater(shownNotice.current);
  }, [closeLater]);

  const dismiss = useCallback(() => setNotice(null), []);
  return (
    <SnackContext.Provider value={show}>
      {props.children}
      {/* Each notice is its own Snackbar (keyed), so one that closes is gone at once; none is
          mounted while nothing is shown, which spares the first screen its set-up. */}
      {notice !== null ? (
        <View key={notice.id} testID="snack-notice" style={StyleSheet.absoluteFill} pointerEvents="box-none" onFocus={hold} onBlur={release}>
          <Snackbar
            visible
            onDismiss={dismiss}
            duration={notice.action ? untilClosed : notice.durationMs * stretch.current}
            action={notice.action ? { label: notice.action.label, onPress: notice.action.onPress, contentStyle: styles.action } : undefined}
          >
            {notice.message}
          </Snackbar>
        </View>
      ) : null}
    </SnackContext.Provider>
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 48 },
});

function useRecommendedStretch(): { current: number } {
  const stretch = useRef(1);
  useEffect(() => {
    // Only Android answers; elsewhere the notices keep their own time.
    if (typeof AccessibilityInfo.getRecommendedTimeoutMillis !== 'function') return;
    AccessibilityInfo.getRecommendedTimeoutMillis(1000)
      .then((ms) => {
        if (ms > 1000) stretch.current = ms / 1000;
      })
      .catch(() => undefined);
  }, []);
  return stretch;
}

/** Shows a notice, but only while the calling screen is still shown. */
export function useShowSnack(): Show {
  const show = useContext(SnackContext);
  if (show === null) throw new Error('useShowSnack needs a SnackHost above it');
  const mounted = useStillShown();
  return useMemo<Show>(
    () => (message, options) => {
      if (mounted.current) show(message, options);
    },
    [show],
  );
}

/**
 * Shows a notice even when the calling screen is gone by then: for a step whose success itself
 * replaces the screen that started it (joining from the no-dog card, which the joined dog removes).
 */
export function useHostSnack(): Show {
  const show = useContext(SnackContext);
  if (show === null) throw new Error('useHostSnack needs a SnackHost above it');
  return show;
}
