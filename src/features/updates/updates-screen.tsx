import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { availableUpdateProvider, platformProvider, updateServiceProvider } from '../../core/providers';
import type { ChangelogEntry, UpdateInfo } from '../../core/update';
import { usePageStack } from '../shared/page-stack';
import { useRead } from '../shared/use-provider';

function buildNumberOf(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export const webBuildStatus = 'The web version is updated on the server; reload the page to get the newest.';

/**
 * The installed build, a check for a newer one with its install, and the release notes. The
 * web build has no installed package: it says it is the web version and offers nothing to install.
 */
export function UpdatesScreen() {
  const platform = useRead(platformProvider);
  const webBuild = platform.appInfo.isWebBuild === true;
  const service = useRead(updateServiceProvider);
  const available = useRead(availableUpdateProvider.notifier);
  const stack = usePageStack();
  const theme = useTheme();

  const [installedVersion, setInstalledVersion] = useState('…');
  const [installedBuild, setInstalledBuild] = useState(0);
  const [status, setStatus] = useState('Checking…');
  const [checking, setChecking] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [changelogLoading, setChangelogLoading] = useState(true);
  const [changelogFailed, setChangelogFailed] = useState(false);
  const [entries, setEntries] = useState<readonly ChangelogEntry[]>([]);
  const shown = useRef(true);

  const check = async () => {
    setChecking(true);
    setStatus('Checking for updates…');
    setUpdate(null);
    const found = await service.checkForUpdate();
    // The banners follow this check even when the screen has been closed meanwhile.
    available.set(found);
    if (!shown.current) return;
    setChecking(false);
    setUpdate(found);
    setStatus(
      found === null ? 'You are on the latest version.' : `Update available: v${found.versionName} (build ${found.versionCode}).`,
    );
  };

  const install = async (info: UpdateInfo) => {
    setStatus(`Downloading v${info.versionName}…`);
    setProgress(0);
    const result = await service.downloadAndInstall(info, (fraction) => {
      if (shown.current) setProgress(fraction);
    });
    if (!shown.current) return;
    setProgress(null);
    setStatus(result.message);
  };

  const loadChangelog = async () => {
    setChangelogLoading(true);
    setChangelogFailed(false);
    let list = await service.fetchChangelog();
    if (list === null) {
      const latest = await service.fetchLatestNotes();
      list = latest === null ? null : [latest];
    }
    if (!shown.current) return;
    setChangelogLoading(false);
    setEntries(list ?? []);
    setChangelogFailed(list === null);
  };

  useEffect(() => {
    shown.current = true;
    const init = async () => {
      // An unreadable fact is shown as unknown; the check below reads the build on its own.
      const version = await platform.appInfo.versionName().catch(() => null);
      const build = await platform.appInfo.buildNumber().catch(() => null);
      if (!shown.current) return;
      if (version !== null) setInstalledVersion(version);
      setInstalledBuild(buildNumberOf(build));
      if (webBuild) setStatus(webBuildStatus);
      else void check();
      void loadChangelog();
    };
    void init();
    return () => {
      shown.current = false;
    };
    // Runs once, when the screen is first shown.
  }, []);

  const colors = theme.colors;
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => stack.pop()} />
        <Appbar.Content title="Updates" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.centred}>
          {webBuild
            ? `Web version${installedVersion === '…' ? '' : ` v${installedVersion}`}`
            : `Installed: v${installedVersion} (build ${installedBuild})`}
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
              <Button mode="contained" icon="cellphone-arrow-down" disabled={progress !== null} onPress={() => void install(update)}>
                {`Update to v${update.versionName}`}
              </Button>
            ) : null}
          </Card.Content>
        </Card>
        {webBuild ? null : (
          <View style={styles.centredRow}>
            <Button mode="outlined" icon="refresh" disabled={checking} onPress={() => void check()}>
              Check again
            </Button>
          </View>
        )}
        <View style={styles.heading}>
          <Text variant="titleMedium">What&apos;s new</Text>
          {changelogLoading ? <ActivityIndicator size="small" accessibilityLabel="Loading release notes" /> : null}
        </View>
        {!changelogLoading && changelogFailed ? (
          <Text style={{ color: colors.error }}>Couldn&apos;t load changelog.</Text>
        ) : (
          entries.map((entry, i) => (
            <Card key={`${i}:${entry.versionName}`} mode="contained">
              <Card.Content style={styles.entry}>
                {entry.versionName !== '' ? <Text variant="titleSmall">{`v${entry.versionName}`}</Text> : null}
                <Text>{entry.notes}</Text>
              </Card.Content>
            </Card>
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { padding: 16, gap: 12 },
  centred: { textAlign: 'center' },
  centredRow: { alignItems: 'center' },
  versionCard: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  entry: { gap: 4 },
});
