import { useRef, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useFocusOnOpen } from '#/platform/dialog-focus';

import { usePageStack } from './page-stack';
import { useTranslator } from './use-translator';

/** A pushed page: the app bar with Back, the page's title and its actions, and the body below it. */
export function PageScaffold(props: { title: string; actions?: ReactNode; children: ReactNode }) {
  const stack = usePageStack();
  const theme = useTheme();
  const { t } = useTranslator();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel={t('page.back')} onPress={() => stack.pop()} style={styles.action} />
        <BarTitle title={props.title} focusOnOpen />
        {props.actions}
      </Appbar.Header>
      {props.children}
    </View>
  );
}

/**
 * The app bar's title, the screen's heading. It may take a second line rather than be cut off
 * when the text is large; at the usual size it is the toolkit's one-line title.
 */
export function BarTitle({
  title,
  focusOnOpen = false,
  ...placed
}: { title: string; focusOnOpen?: boolean } & Pick<ComponentProps<typeof Appbar.Content>, 'style' | 'color' | 'mode' | 'theme'>) {
  const theme = useTheme();
  const heading = useRef<Text>(null);
  useFocusOnOpen(focusOnOpen ? heading : noHeading);
  return (
    <Appbar.Content
      {...placed}
      title={
        // The platform's own text, in the toolkit's title type, so that the page can put the focus on it.
        <Text
          ref={heading}
          numberOfLines={2}
          accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          style={[theme.fonts.titleLarge, { color: theme.colors.onSurface }]}
        >
          {title}
        </Text>
      }
    />
  );
}
const noHeading = { current: null };

// The app bar places its parts by these names, giving each its spacing and colour.
BarTitle.displayName = 'Appbar.Content';

/** An app bar action with a 48-point target; the toolkit's is 40, and its round shape shows only when pressed. */
export function BarAction(props: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.action, props.style]} />;
}
BarAction.displayName = 'Appbar.Action';

const styles = StyleSheet.create({
  root: { flex: 1 },
  action: { width: 48, height: 48, margin: 2 },
});
