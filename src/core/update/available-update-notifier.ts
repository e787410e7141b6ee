import { Notifier } from '#/core/container';
import type { UpdateInfo } from './update-info';
import type { UpdateService } from './update-service';
import { webBuildStatus } from './updates-notifier';

export const newestVersionText = 'You have the newest version';

/** The build on offer, or null; shown by the update banner and the updates screen. */
export class AvailableUpdateNotifier extends Notifier<UpdateInfo | null> {
  /** `updateService` reads the shared service when a refresh runs. */
  constructor(
    private readonly updateService: () => Pick<UpdateService, 'checkForUpdate'>,
    /** The web build has no package to replace: a check there says how it is updated instead. */
    private readonly webBuild = false,
  ) {
    super(null);
  }

  /** A check asked for by hand; answers the line that tells its outcome. */
  async checkNow(): Promise<string> {
    if (this.webBuild) return webBuildStatus;
    await this.refresh();
    return this.state === null ? newestVersionText : `Update available: v${this.state.versionName}`;
  }

  /** Sets the result, null included, so a later check that finds nothing hides an earlier offer. */
  async refresh(): Promise<void> {
    const info = await this.updateService().checkForUpdate();
    this.setState(info);
  }

  /** The updates screen's own check publishes here too. */
  set(info: UpdateInfo | null): void {
    this.setState(info);
  }

  protected override updateShouldNotify(previous: UpdateInfo | null, next: UpdateInfo | null): boolean {
    return previous === null ? next !== null : !previous.equals(next);
  }
}
