export { HouseholdActions, enterCodeMessage, type HouseholdActionSources } from './household-actions';
export { HouseholdApi, householdOfflineMessage, type HouseholdMember, type InviteCode } from './household-api';
export { HouseholdNotifier, type HouseholdSources, type HouseholdState } from './household-notifier';
