/** The server's answer to "when is the next trip due". */
export class NextDue {
  readonly at: Date | null;
  /** "awake", "resting" or "disabled"; other words from the server are kept as they come. */
  readonly state: string;

  constructor(at: Date | null, state: string) {
    this.at = at === null ? null : new Date(at.getTime());
    this.state = state;
    Object.freeze(this);
  }

  get isDisabled(): boolean {
    return this.state === 'disabled' || this.at === null;
  }

  get isResting(): boolean {
    return this.state === 'resting';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NextDue &&
      other.state === this.state &&
      (other.at === null ? this.at === null : this.at !== null && other.at.getTime() === this.at.getTime())
    );
  }

  toString(): string {
    return `NextDue(at: ${this.at === null ? 'null' : this.at.toISOString()}, state: ${this.state})`;
  }
}

export const initialNextDue: NextDue = new NextDue(null, 'disabled');
