import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, I18nManager, PanResponder, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { useTranslator } from '#/features/shared/use-translator';

/** How far across the row a swipe must go to count. */
const dismissShare = 0.4;
/** A press this soon after a drag ends is the end of that drag (a mouse's click), not a tap. */
const pressAfterDragMs = 500;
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
  const width = useRef(0);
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
        toValue: dismiss ? sign * Math.max(width.current, 1) : 0,
        duration: (dismiss ? 150 : 120) * motion.current,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && dismiss) latest.current.onDismissed();
      });
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5 && along(g.dx) > 0,
      onPanResponderGrant: () => {
        dragging.current = true;
      },
      onPanResponderMove: (_e, g) => offset.setValue(sign * along(g.dx)),
      onPanResponderRelease: (_e, g) => settle(along(g.dx) > width.current * dismissShare || along(g.vx) > flingSpeed),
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
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      accessibilityActions={[{ name: 'delete', label: t('history.delete') }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && props.onDismissed()}
      testID={props.testID}
    >
      <View style={[StyleSheet.absoluteFill, styles.background, { backgroundColor: background }]}>
        <Icon source="delete" size={24} color={theme.colors.onErrorContainer ?? theme.colors.onError} />
      </View>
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
