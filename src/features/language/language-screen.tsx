/*
 * Shows the language choices as one radio group and passes the pressed one to the settings
 * notifier. The screen keeps no choice of its own: the check mark moves when the watched setting
 * changes, not at the press.
 */
import { ScrollView, View } from 'react-native';
import { List } from 'react-native-paper';

import { languageSettings, type LanguageSetting, type MessageKey } from '#/core/i18n';
import { languageSettingProvider } from '#/core/providers';
import { ActionRow } from '#/features/shared/list-rows';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';

// Each language is named in itself, so an owner who cannot read the current one still finds theirs.
const settingText: Readonly<Record<LanguageSetting, MessageKey>> = {
  system: 'language.system',
  en: 'language.en',
  de: 'language.de',
  es: 'language.es',
  fr: 'language.fr',
};

/** The app's language: the device's, or one chosen here; kept on this phone. */
export function LanguageScreen() {
  const { t } = useTranslator();
  // Compared with each option to give both the row's checked state and its check icon, so what is
  // announced and what is drawn come from the same value.
  const setting = useWatch(languageSettingProvider);
  const notifier = useRead(languageSettingProvider.notifier);
  return (
    <PageScaffold title={t('language.title')}>
      <ScrollView>
        <View role="radiogroup" aria-label={t('language.title')}>
          {languageSettings.map((option) => (
            <ActionRow
              key={option}
              role="radio"
              checked={option === setting}
              title={t(settingText[option])}
              accessibilityLabel={t(settingText[option])}
              right={(props) => (option === setting ? <List.Icon {...props} icon="check" /> : null)}
              onPress={() => {
                // The empty catch keeps a failed choice from becoming an unhandled rejection; no
                // notice is shown for it.
                void notifier.choose(option).catch(() => {});
              }}
            />
          ))}
        </View>
      </ScrollView>
    </PageScaffold>
  );
}
