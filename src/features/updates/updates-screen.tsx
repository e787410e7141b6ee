/*
 * Draws one scrolling page from what `updatesProvider` holds: the installed version, a card with
 * the status line, download progress and install button, a button to check again, and the release
 * notes. The watched state decides what is shown, while the notifier is used for its `webBuild`
 * flag and to start `check` and `install`. The screen keeps no state of its own, so a press only
 * starts the work and its outcome appears when the provider's state changes.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { updatesProvider } from '#/core/providers';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';

export { webBuildStatus } from '#/core/update';

/**
 * The installed build, a check for a newer one with its install, and the release notes. The
 * web build has no installed package: it says it is the web version and offers nothing to install.
 */
export function UpdatesScreen() {
  // Read, not watched: it supplies methods and a flag, and the values that redraw the screen come
  // from the next line.
  const updates = useRead(updatesProvider.notifier);
  // `progress` is null when there is no download to show, otherwise a fraction: 0.424 fills the
  // bar to that point and reads 42%. While it is set the install button stays in view but
  // disabled, so a second press cannot start another install.
  const { installedVersion, installedBuild, status, checking, progress, update, notes } = useWatch(updatesProvider);
  // Picks the web texts and leaves out the check button. The install button does not look at it:
  // that one shows whenever `update` is not null.
  const webBuild = updates.webBuild;
  const theme = useTheme();
  const { t } = useTranslator();

  const colors = theme.colors;
  // The notes end in one of three branches: an error text, a text for an empty list, or the cards.
  // Loading falls into the last with an empty array, so the spinner beside the heading is all that
  // shows.
  return (
    <PageScaffold title={t('updates.title')}>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.centred}>
          {webBuild
            ? installedVersion === null
              ? t('updates.webVersion')
              : t('updates.webVersionOf', { version: installedVersion })
            : t('updates.installed', { version: installedVersion ?? '…', build: installedBuild })}
        </Text>
        <Card mode="outlined">
          <Card.Content style={styles.versionCard}>
            <Text style={styles.centred}>{status}</Text>
            {progress !== null ? (
              <>
                <ProgressBar progress={progress} testID="download-progress" />
                <Text style={styles.centred}>{`${Math.round(progress * 100)}%`}</Text>
              </>
            ) : null}
            {update !== null ? (
              <Button mode="contained" icon="cellphone-arrow-down" disabled={progress !== null} onPress={() => void updates.install(update)}>
                {t('updates.updateTo', { version: update.versionName })}
              </Button>
            ) : null}
          </Card.Content>
        </Card>
        {webBuild ? null : (
          <View style={styles.centredRow}>
            <Button mode="outlined" icon="refresh" disabled={checking} onPress={() => void updates.check()}>
              {t('updates.checkAgain')}
            </Button>
          </View>
        )}
        <View style={styles.heading}>
          <Text variant="titleMedium">{t('updates.whatsNew')}</Text>
          {notes.status === 'loading' ? <ActivityIndicator size="small" accessibilityLabel={t('updates.loadingNotes')} /> : null}
        </View>
        {notes.status === 'failed' ? (
          <Text style={{ color: colors.error }}>{t('updates.notesFailed')}</Text>
        ) : notes.status === 'loaded' && notes.entries.length === 0 ? (
          <Text>{t('updates.noNotes')}</Text>
        ) : (
          (notes.status === 'loaded' ? notes.entries : []).map((entry, i) => (
            <Card key={`${i}:${entry.versionName}`} mode="contained">
              <Card.Content style={styles.entry}>
                {entry.versionName !== '' ? <Text variant="titleSmall">{`v${entry.versionName}`}</Text> : null}
                <Text>{entry.notes}</Text>
              </Card.Content>
            </Card>
          ))
        )}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * `centred` centres text within its line; `centredRow` keeps its button at its own width, where a
 * plain column would stretch it.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  centred: { textAlign: 'center' },
  centredRow: { alignItems: 'center' },
  versionCard: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  entry: { gap: 4 },
});
