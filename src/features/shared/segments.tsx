import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

export interface SegmentsProps<T extends string> {
  /** What the group is about, for assistive technology. */
  readonly label: string;
  /** The chosen segment; none is shown chosen for a value that is none of them. */
  readonly value: T | null;
  readonly segments: readonly Segment<T>[];
  onChange(value: T): void;
  readonly style?: StyleProp<ViewStyle>;
}

const radius = 20;

/**
 * Material 3's segmented buttons for a single choice, as a group of radio buttons: each segment
 * says whether it is the chosen one, and the whole segment, 48 points high, takes the press.
 */
export function Segments<T extends string>(props: SegmentsProps<T>) {
  const theme = useTheme();
  const last = props.segments.length - 1;
  return (
    <View role="radiogroup" aria-label={props.label} style={[styles.row, props.style]}>
      {props.segments.map((segment, i) => {
        const checked = segment.value === props.value;
        const textColor = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        const shape: ViewStyle = {
          borderTopLeftRadius: i === 0 ? radius : 0,
          borderBottomLeftRadius: i === 0 ? radius : 0,
          borderTopRightRadius: i === last ? radius : 0,
          borderBottomRightRadius: i === last ? radius : 0,
        };
        return (
          <View
            key={segment.value}
            style={[styles.segment, shape, { backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent' }]}
          >
            <TouchableRipple
              borderless
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              accessibilityLabel={segment.label}
              onPress={() => props.onChange(segment.value)}
              style={[styles.fill, shape]}
            >
              <View style={styles.content}>
                {segment.icon !== undefined ? (
                  <View style={styles.icon}>
                    <Icon source={segment.icon} size={18} color={textColor} />
                  </View>
                ) : null}
                <Text variant="labelLarge" numberOfLines={1} selectable={false} style={[styles.label, { color: textColor }]}>
                  {segment.label}
                </Text>
              </View>
            </TouchableRipple>
            {/* The outline lies over the segment rather than around its press area, which fills all 48 points. */}
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.outline, shape, i < last && styles.joined, { borderColor: theme.colors.outline }]} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, minHeight: 48 },
  outline: { borderWidth: 1, borderStyle: 'solid' },
  joined: { borderEndWidth: 0 },
  fill: { flexGrow: 1, minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 9, paddingHorizontal: 16 },
  icon: { marginRight: 5 },
  label: { textAlign: 'center' },
});
