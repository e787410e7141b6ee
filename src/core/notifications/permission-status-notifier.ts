import { Notifier } from '#/core/container';

/** One permission's state: null while not yet known, or when the platform cannot tell. */
export type PermissionFlag = boolean | null;

export interface PermissionStatus {
  readonly notificationsEnabled: PermissionFlag;
  readonly exactAlarmsAllowed: PermissionFlag;
  readonly batteryOptimizationIgnored: PermissionFlag;
}

export const unknownPermissionStatus: PermissionStatus = Object.freeze({
  notificationsEnabled: null,
  exactAlarmsAllowed: null,
  batteryOptimizationIgnored: null,
});

/** The three questions; each answers null where the platform gives no answer. */
export interface PermissionQuestions {
  notificationsEnabled(): Promise<PermissionFlag>;
  exactAlarmsAllowed(): Promise<PermissionFlag>;
  batteryOptimizationIgnored(): Promise<PermissionFlag>;
}

/**
 * What reliable reminders need from the system, asked again whenever the owner may have changed it.
 * When exact alarms turn from refused to allowed (the owner granted them on the system's page and
 * came back), `onExactAlarmsGranted` runs: a reminder set before then is still inexact.
 */
export class PermissionStatusNotifier extends Notifier<PermissionStatus> {
  constructor(
    private readonly questions: PermissionQuestions,
    private readonly onExactAlarmsGranted: () => Promise<void> = async () => {},
  ) {
    super(unknownPermissionStatus);
  }

  /** Asks one question after another and publishes the three answers together; a failed question stays unknown. */
  async refresh(): Promise<void> {
    const q = this.questions;
    const notificationsEnabled = await ask(() => q.notificationsEnabled());
    const exactAlarmsAllowed = await ask(() => q.exactAlarmsAllowed());
    const batteryOptimizationIgnored = await ask(() => q.batteryOptimizationIgnored());
    const wasRefused = this.state.exactAlarmsAllowed === false;
    this.setState({ notificationsEnabled, exactAlarmsAllowed, batteryOptimizationIgnored });
    if (wasRefused && exactAlarmsAllowed === true) await this.onExactAlarmsGranted().catch(() => undefined);
  }

  protected override updateShouldNotify(previous: PermissionStatus, next: PermissionStatus): boolean {
    return (
      previous.notificationsEnabled !== next.notificationsEnabled ||
      previous.exactAlarmsAllowed !== next.exactAlarmsAllowed ||
      previous.batteryOptimizationIgnored !== next.batteryOptimizationIgnored
    );
  }
}

async function ask(question: () => Promise<PermissionFlag>): Promise<PermissionFlag> {
  try {
    return await question();
  } catch {
    return null;
  }
}
