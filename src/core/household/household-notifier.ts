import { AsyncValue, Notifier } from '#/core/container';
import type { HouseholdApi, HouseholdMember, InviteCode } from './household-api';

export interface HouseholdState {
  readonly members: AsyncValue<readonly HouseholdMember[]>;
  /** What the signed-in account is to the dog, once the list has loaded. */
  readonly role: 'owner' | 'member' | null;
  /** The code made on this screen; codes are kept only as hashes, so an older one cannot be shown again. */
  readonly code: InviteCode | null;
  readonly busy: boolean;
}

export interface HouseholdSources {
  readonly api: HouseholdApi;
  readonly dogId: string;
  /** The caller's role from the dog list. */
  role(): Promise<'owner' | 'member' | null>;
}

/** The household of the active dog: its members and the owner's invite code. */
export class HouseholdNotifier extends Notifier<HouseholdState> {
  constructor(private readonly sources: HouseholdSources) {
    super({ members: AsyncValue.loading(), role: null, code: null, busy: false });
    void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const [members, role] = await Promise.all([this.sources.api.members(this.sources.dogId), this.sources.role()]);
      this.setState({ ...this.state, members: AsyncValue.data(members), role });
    } catch (error) {
      this.setState({ ...this.state, members: AsyncValue.error(error) });
    }
  }

  /** A fresh code to share; failures reach the caller, which shows them. */
  async createCode(): Promise<InviteCode> {
    this.setState({ ...this.state, busy: true });
    try {
      const code = await this.sources.api.createInvite(this.sources.dogId);
      this.setState({ ...this.state, code });
      return code;
    } finally {
      this.setState({ ...this.state, busy: false });
    }
  }

  async removeMember(userId: string): Promise<void> {
    this.setState({ ...this.state, busy: true });
    try {
      await this.sources.api.removeMember(this.sources.dogId, userId);
      const members = AsyncValue.valueOf(this.state.members)?.filter((m) => m.id !== userId);
      if (members !== undefined) this.setState({ ...this.state, members: AsyncValue.data(members) });
    } finally {
      this.setState({ ...this.state, busy: false });
    }
  }
}
