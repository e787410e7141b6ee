import { useWindowDimensions } from 'react-native';

/** Below this width, in points of text at its chosen size, two things side by side would squeeze each other's text. */
const roomyWidth = 340;

/**
 * Whether the window, at the owner's text size, leaves room for two texts or controls side by
 * side; with very large text (or a browser zoomed far in) they stand one below the other instead.
 */
export function useRoomForTwoAbreast(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(fontScale, 1) >= roomyWidth;
}
