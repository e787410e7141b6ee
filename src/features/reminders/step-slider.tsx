import { useEffect, useMemo, useRef, useState } from 'react';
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
  /**
   * Called once when a drag, a tap, a step from a screen reader or an arrow key ends, with the
   * snapped value; a promise it answers tells when that value has been taken or refused.
   */
  onSlidingComplete(value: number): void | Promise<void>;
  readonly accessibilityLabel?: string;
  /** What a screen reader says for a value, rather than the bare number. */
  readonly valueText?: (value: number) => string;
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

  // Steps asked for by keys or a screen reader before the last one was taken count from that one,
  // so two quick presses make two steps.
  const asked = useRef<number | null>(null);
  useEffect(() => {
    asked.current = null;
  }, [props.value]);

  const { min, max, divisions } = props;
  const shown = dragging ?? Math.min(max, Math.max(min, props.value));
  const share = (shown - min) / (max - min);
  const step = (max - min) / divisions;
  const moveTo = (target: number) => {
    const next = snapToStep(target, min, max, divisions);
    if (next === (asked.current ?? shown)) return;
    asked.current = next;
    void Promise.resolve(props.onSlidingComplete(next)).finally(() => {
      if (asked.current === next) asked.current = null;
    });
  };
  const stepBy = (n: number) => moveTo((asked.current ?? shown) + n * step);
  const keys: Record<string, () => void> = {
    ArrowRight: () => stepBy(1),
    ArrowUp: () => stepBy(1),
    PageUp: () => stepBy(1),
    ArrowLeft: () => stepBy(-1),
    ArrowDown: () => stepBy(-1),
    PageDown: () => stepBy(-1),
    Home: () => moveTo(min),
    End: () => moveTo(max),
  };
  // The browser hands keys to a focused view; the phone has no such event and ignores it.
  const keyboard = {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const press = keys[e.key];
      if (press === undefined) return;
      e.preventDefault();
      press();
    },
  } as object;
  return (
    <View
      style={styles.area}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityValue={{ min, max, now: shown, text: props.valueText?.(shown) }}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={props.valueText?.(shown)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'increment') stepBy(1);
        if (e.nativeEvent.actionName === 'decrement') stepBy(-1);
      }}
      testID={props.testID}
      {...keyboard}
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
  area: { flex: 1, height: 48, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, marginHorizontal: thumbSize / 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: { position: 'absolute', width: thumbSize, height: thumbSize, borderRadius: thumbSize / 2 },
});
