import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on the screen, false once it has gone. Work that finishes after
 * its screen was closed checks it before setting any state there.
 */
export function useStillShown(): Readonly<RefObject<boolean>> {
  const shown = useRef(true);
  useEffect(() => {
    // A remount (as the strict mode's test pass does) shows the component again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
