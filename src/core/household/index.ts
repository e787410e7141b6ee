export { HouseholdActions, enterCodeMessage, type HouseholdActionSources } from './household-actions';
export { HouseholdApi, householdOfflineMessage, type HouseholdMember, type InviteCode } from './household-api';
export { HouseholdNotifier, type HouseholdSources, type HouseholdState } from './household-notifier';
// The household's providers live in the app's graph; named here too for the screens that import them from household.
export { householdActionsProvider, householdApiProvider, householdProvider, liveUpdatesProvider } from '#/core/providers/household-providers';
