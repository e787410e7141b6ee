import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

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
        <BarTitle title={props.title} />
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
export function BarTitle({ title, ...placed }: { title: string } & Pick<ComponentProps<typeof Appbar.Content>, 'style' | 'color' | 'mode' | 'theme'>) {
  const theme = useTheme();
  return (
    <Appbar.Content
      {...placed}
      title={
        <Text
          variant="titleLarge"
          numberOfLines={2}
          accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          style={{ color: theme.colors.onSurface }}
        >
          {title}
        </Text>
      }
    />
  );
}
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
