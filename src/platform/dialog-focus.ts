import { useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { UseDialogFocus } from './sibling-contracts';

/**
 * The phone's screen reader starts reading the dialog; Back already closes it (the toolkit's
 * modal listens for it) and the reader keeps to it while it is marked modal.
 */
export const useDialogFocus = function useDialogFocus(frame, _onEscape, _arrowKeys) {
  useEffect(() => {
    const node = frame.current === null ? null : findNodeHandle(frame.current);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [frame]);
} satisfies UseDialogFocus;
