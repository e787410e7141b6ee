import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, I18nManager, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { useTranslator } from '#/features/shared/use-translator';

/** How far across the row a swipe must go to count. */
const dismissShare = 0.4;
/** A press this soon after a drag ends is the end of that drag (a mouse's click), not a tap. */
const pressAfterDragMs = 500;
/**
 * Compared with the release velocity, so a quick flick counts even when it covers less than the
 * required share.
 */
const flingSpeed = 1.2;
const useNativeDriver = Platform.OS !== 'web';

/**
 * A row that can be swiped from the end edge towards the start edge only; a finished
 * swipe calls `onDismissed`. Screen readers get the same as a "Delete" action. The row's own
 * press goes through `guard`, so that the click that ends a mouse drag opens nothing.
 */
export function SwipeToDeleteRow(props: {
  children: (guard: (press: () => void) => () => void) => ReactNode;
  onDismissed(): void;
  testID?: string;
}) {
  const theme = useTheme();
  const { t } = useTranslator();
  const offset = useRef(new Animated.Value(0)).current;
  const row = useRef<View>(null);
  // Known from the moment a drag starts: rows are measured only when swiped, not each as it is drawn.
  const width = useRef<number | null>(null);
  // What lies under the row is drawn only while the row is moved off it.
  const [uncovered, setUncovered] = useState(false);
  const dragEndedAt = useRef<number | null>(null);
  const dragging = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  // The theme's animation scale is 0 when the system asks for less motion: the row then settles at once.
  const motion = useRef(theme.animation.scale);
  motion.current = theme.animation.scale;

  const responder = useMemo(() => {
    // Towards the start edge: leftwards in a left-to-right layout.
    const sign = I18nManager.isRTL ? 1 : -1;
    const along = (dx: number) => Math.max(0, dx * sign);
    const settle = (dismiss: boolean) => {
      dragging.current = false;
      dragEndedAt.current = Date.now();
      Animated.timing(offset, {
        toValue: dismiss ? sign * Math.max(width.current ?? 0, 1) : 0,
        duration: (dismiss ? 150 : 120) * motion.current,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && dismiss) latest.current.onDismissed();
        else if (finished) setUncovered(false);
      });
    };
    // Before the row's width is known only a fling counts.
    const farEnough = (dx: number) => width.current !== null && along(dx) > width.current * dismissShare;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5 && along(g.dx) > 0,
      onPanResponderGrant: () => {
        dragging.current = true;
        setUncovered(true);
        row.current?.measure((_x, _y, w) => {
          width.current = w;
        });
      },
      onPanResponderMove: (_e, g) => offset.setValue(sign * along(g.dx)),
      onPanResponderRelease: (_e, g) => settle(farEnough(g.dx) || along(g.vx) > flingSpeed),
      onPanResponderTerminate: () => settle(false),
    });
  }, [offset]);

  const guard = (press: () => void) => () => {
    const ended = dragEndedAt.current;
    if (dragging.current || (ended !== null && Date.now() - ended < pressAfterDragMs)) return;
    press();
  };

  const background = theme.colors.errorContainer ?? theme.colors.error;
  return (
    <View
      ref={row}
      accessibilityActions={[{ name: 'delete', label: t('history.delete') }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && props.onDismissed()}
      testID={props.testID}
    >
      {uncovered ? (
        <View style={[StyleSheet.absoluteFill, styles.background, { backgroundColor: background }]}>
          <Icon source="delete" size={24} color={theme.colors.onErrorContainer ?? theme.colors.onError} />
        </View>
      ) : null}
      <Animated.View
        style={{ backgroundColor: theme.colors.background, transform: [{ translateX: offset }] }}
        {...responder.panHandlers}
      >
        {props.children(guard)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 24 },
});
