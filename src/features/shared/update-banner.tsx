/*
 * Offers a newer build as a tappable card and runs its download and installation. The watched
 * update decides whether the card exists at all, while local state tracks one attempt: busy, its
 * progress and its failure text. A tap resets that state, hands the update to the service and
 * feeds the reported fractions to the bar. When the attempt ends, the card returns to its tappable
 * form, with an error line if it failed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { availableUpdateProvider, updateServiceProvider } from '#/core/providers/first-screen';
import { installResultText } from '#/core/update';
import { useRead, useWatch } from './use-provider';
import { useStillShown } from './use-still-shown';
import { useTranslator } from './use-translator';

/** A card offering the newer build while one is known; a tap downloads and installs it. */
export function UpdateBanner() {
  // Watched, so the card appears or vanishes as the provider's value changes; the service below is
  // only read, because a change of it need not redraw anything.
  const update = useWatch(availableUpdateProvider);
  const service = useRead(updateServiceProvider);
  const theme = useTheme();
  const translator = useTranslator();
  const { t } = translator;
  const [busy, setBusy] = useState(false);
  // Null means no attempt is running and hides the bar; 0 already shows it, empty.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The download can outlast this component, so the flag is checked before each state change that
  // follows an await or a callback.
  const shown = useStillShown();

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without an update.
  if (update === null) return null;

  // Keeps the update of the render in which it was tapped, so a later change of the provider's
  // value does not swap the build in mid-download.
  const install = async () => {
    // Backs up the card's own guard, which removes the press handler while busy.
    if (busy) return;
    setBusy(true);
    setProgress(0);
    // Clears the previous attempt's message, so an old failure is not shown beside new progress.
    setError(null);
    // The service calls back with a fraction that goes unchanged to the progress bar.
    const result = await service.downloadAndInstall(update, (fraction) => {
      if (shown.current) setProgress(fraction);
    });
    if (!shown.current) return;
    setBusy(false);
    setProgress(null);
    // Failure arrives as a result whose ok is false and is turned into words in the current
    // language; success leaves no text of its own.
    setError(result.ok ? null : installResultText(result, translator));
  };

  const colors = theme.colors;
  return (
    <Surface style={[styles.card, { backgroundColor: colors.errorContainer ?? colors.error }]} elevation={0}>
      <TouchableRipple onPress={busy ? undefined : () => void install()} accessibilityRole="button" borderless style={styles.ripple}>
        <View style={styles.row}>
          <Icon source="cellphone-arrow-down" size={24} color={colors.onErrorContainer} />
          <View style={styles.column}>
            <Text variant="titleSmall" style={{ color: colors.onErrorContainer }}>
              {t('update.available')}
            </Text>
            {busy ? (
              <Text style={[styles.bold, { color: colors.onErrorContainer }]}>{t('update.downloading', { version: update.versionName })}</Text>
            ) : (
              <Text style={{ color: colors.onErrorContainer }}>{t('update.tapToInstall', { version: update.versionName })}</Text>
            )}
            {progress !== null ? <ProgressBar progress={progress} style={styles.progress} /> : null}
            {error !== null ? (
              <Text variant="bodySmall" style={{ color: colors.onErrorContainer }}>
                {error}
              </Text>
            ) : null}
          </View>
          {busy ? null : <Icon source="download" size={24} color={colors.onErrorContainer} />}
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, margin: 12, overflow: 'hidden' },
  ripple: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  column: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  progress: { marginTop: 4 },
});
