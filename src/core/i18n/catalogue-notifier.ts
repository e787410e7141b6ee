import { Notifier } from '#/core/container/notifier';
import { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
import type { AppLanguage } from './language';
import { hasCatalogue, loadCatalogue } from './translator';

/** "loading" while the spoken language's texts are fetched; "failed" leaves them in English. */
export type CatalogueState = 'ready' | 'loading' | 'failed';

/** Whether the texts of the language spoken are at hand; fetches them when they are not. */
export class CatalogueNotifier extends Notifier<CatalogueState> {
  constructor(language: AppLanguage, log: DebugLog = consoleDebugLog) {
    super(hasCatalogue(language) ? 'ready' : 'loading');
    if (this.state === 'loading') {
      loadCatalogue(language).then(
        () => this.setState('ready'),
        (error: unknown) => {
          log(nonFatalLine(`Texts in "${language}" not fetched (non-fatal): `, error));
          this.setState('failed');
        },
      );
    }
  }
}
