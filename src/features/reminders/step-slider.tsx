import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

const thumbSize = 20;

export interface StepSliderProps {
  readonly min: number;
  readonly max: number;
  /** Number of equal steps between `min` and `max`. */
  readonly divisions: number;
  /** Where the thumb sits; clamped to the range. */
  readonly value: number;
  /** Called once when a drag, a tap or a step from a screen reader ends, with the snapped value. */
  onSlidingComplete(value: number): void;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

/** The snapped value nearest to `v` within the range. */
export function snapToStep(v: number, min: number, max: number, divisions: number): number {
  const step = (max - min) / divisions;
  const clamped = Math.min(max, Math.max(min, v));
  return min + Math.round((clamped - min) / step) * step;
}

/**
 * A slider over a few fixed steps. While a drag lasts the thumb follows the finger
 * but nothing is applied; on release the owner gets the value and decides what the
 * slider shows next through `value`.
 */
export function StepSlider(props: StepSliderProps) {
  const theme = useTheme();
  const width = useRef(0);
  const [dragging, setDragging] = useState<number | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const responder = useMemo(() => {
    let startX = 0;
    const valueAt = (x: number) => {
      const { min, max, divisions } = latest.current;
      const share = width.current > 0 ? (x - thumbSize / 2) / (width.current - thumbSize) : 0;
      return snapToStep(min + share * (max - min), min, max, divisions);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        startX = e.nativeEvent.locationX;
        setDragging(valueAt(startX));
      },
      onPanResponderMove: (_e, g) => setDragging(valueAt(startX + g.dx)),
      onPanResponderRelease: (_e, g) => {
        setDragging(null);
        latest.current.onSlidingComplete(valueAt(startX + g.dx));
      },
      onPanResponderTerminate: () => setDragging(null),
    });
  }, []);

  const { min, max, divisions } = props;
  const shown = dragging ?? Math.min(max, Math.max(min, props.value));
  const share = (shown - min) / (max - min);
  const step = (max - min) / divisions;
  const stepBy = (n: number) => props.onSlidingComplete(snapToStep(shown + n * step, min, max, divisions));
  return (
    <View
      style={styles.area}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityValue={{ min, max, now: shown }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'increment') stepBy(1);
        if (e.nativeEvent.actionName === 'decrement') stepBy(-1);
      }}
      testID={props.testID}
      {...responder.panHandlers}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: theme.colors.primary }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: `${share * 100}%`, marginLeft: -share * thumbSize, backgroundColor: theme.colors.primary },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, marginHorizontal: thumbSize / 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: { position: 'absolute', width: thumbSize, height: thumbSize, borderRadius: thumbSize / 2 },
});
