export { AvailableUpdateNotifier } from './available-update-notifier';
export { ChangelogEntry, parseChangelog } from './changelog';
export { InstallResult, ManifestFormatError, UpdateInfo, type InstallFailure } from './update-info';
export {
  HttpStatusError,
  NotAnObjectError,
  UpdateService,
  changelogPath,
  installPermissionMessage,
  openAppToInstallMessage,
  manifestPath,
  type UpdateServiceOptions,
} from './update-service';
export { UpdatesNotifier, installResultText, webBuildStatus, type ReleaseNotes, type UpdatesSources, type UpdatesState } from './updates-notifier';
