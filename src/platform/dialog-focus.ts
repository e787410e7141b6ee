import { useEffect, useRef } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle } from 'react-native';

import type { UseDialogFocus, UseFocusOnOpen } from './sibling-contracts';

/**
 * The phone's screen reader starts reading the dialog, and keeps to it while it is marked modal.
 * Back closes it: a sheet or dialog of the toolkit listens for Back itself and answers first; a
 * menu drawn without it is closed here.
 */
export const useDialogFocus = function useDialogFocus(frame, onEscape, _arrowKeys) {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const node = frame.current === null ? null : findNodeHandle(frame.current);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (escape.current === undefined) return false;
      escape.current();
      return true;
    });
    return () => back.remove();
  }, [frame]);
} satisfies UseDialogFocus;

/** The phone: the screen reader starts at the new page's heading. */
export const useFocusOnOpen = function useFocusOnOpen(heading) {
  useEffect(() => {
    const node = heading.current == null ? null : findNodeHandle(heading.current as Parameters<typeof findNodeHandle>[0]);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [heading]);
} satisfies UseFocusOnOpen;
