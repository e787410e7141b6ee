import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Portal, Surface, useTheme } from 'react-native-paper';

import type { MessageKey } from '#/core/i18n';
import { DialogFrame } from '#/features/shared/dialog-frame';
import { BarAction } from '#/features/shared/page-scaffold';
import { useOpenPage, type PageName } from '#/features/shared/pages';
import { useTranslator } from '#/features/shared/use-translator';

interface MenuEntry {
  readonly text: MessageKey;
  readonly value: PageName;
}

/** The app bar's overflow menu; each entry opens its screen as a page over the dashboard. */
export const menuEntries: readonly MenuEntry[] = [
  { text: 'menu.profile', value: 'profile' },
  { text: 'menu.history', value: 'history' },
  { text: 'menu.stats', value: 'stats' },
  { text: 'menu.reminders', value: 'reminders' },
  { text: 'menu.sync', value: 'sync' },
  { text: 'menu.updates', value: 'updates' },
  { text: 'language.title', value: 'language' },
];

/**
 * A small sheet at the top end over a clear backdrop, mounted only while open. It has
 * no show or hide animation: in the browser build the toolkit's menu never showed and
 * its modal kept an invisible backdrop over the page after closing.
 */
export function DashboardMenu() {
  const theme = useTheme();
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);
  const openPage = useOpenPage();
  const close = () => setOpen(false);
  const choose = (entry: MenuEntry) => {
    close();
    void openPage(entry.value);
  };
  return (
    <>
      <BarAction
        icon="dots-vertical"
        accessibilityLabel={t('menu.moreOptions')}
        aria-haspopup="menu"
        aria-expanded={open}
        onPress={() => setOpen(true)}
      />
      {open ? (
        <Portal>
          <View style={StyleSheet.absoluteFill}>
            {/* The backdrop closes the menu for a pointer; a keyboard has Escape, so it takes no focus. */}
            <Pressable style={StyleSheet.absoluteFill} role="button" accessibilityLabel={t('menu.close')} focusable={false} onPress={close} />
            <Surface style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]} elevation={2}>
              <DialogFrame role="menu" label={t('menu.moreOptions')} onClose={close}>
                {menuEntries.map((entry) => (
                  <Menu.Item key={entry.value} title={t(entry.text)} onPress={() => choose(entry)} />
                ))}
              </DialogFrame>
            </Surface>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', top: 8, end: 8, borderRadius: 4, paddingVertical: 8, minWidth: 200 },
});
