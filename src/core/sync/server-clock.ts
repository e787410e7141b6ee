import { parseIso } from '#/core/model';
import type { Clock } from '#/platform/ports/clock';
import type { SyncStateStore } from './sync-state-store';

/** The answer header by which the server says its time, as UTC ISO-8601 to the millisecond. */
export const SERVER_TIME_HEADER = 'x-server-time';

export interface ServerClockOptions {
  /**
   * An answer that took longer than this is too vague to smooth with (2 s by default); it only
   * corrects an offset it shows to be impossible.
   */
  readonly maxRoundTripMs?: number;
  /** How far each new reading moves the offset kept (0 to 1); 0.25 by default. */
  readonly smoothing?: number;
  /** A reading this far from the offset kept is a clock that was set anew: it is taken as it is. 5 s by default. */
  readonly jumpMs?: number;
  /**
   * Where the offset is kept across starts and for the handlers beside the app, so a phone that
   * reached the server once corrects its stamps before its next answer too (offline above all).
   */
  readonly saved?: Pick<SyncStateStore, 'getClockOffset' | 'setClockOffset'>;
}

/** The kept offset is written again only when it moved this far. */
const saveStepMs = 1000;

/**
 * The device clock corrected by how far it is from the server's, for the stamps that decide which
 * change is newest: a phone whose clock runs ten minutes wrong still stamps its changes with the
 * time the server and the other phones keep. The offset comes from the server's time on its
 * answers, taken against the middle of each round trip and smoothed; a slow answer only bounds it, which
 * still brings a clock minutes wrong to within that round trip on a link that is never fast.
 * Until an answer arrives the device's own time is used.
 */
export class ServerClock implements Clock {
  private offset: number | null = null;
  private readonly maxRoundTripMs: number;
  private readonly smoothing: number;
  private readonly jumpMs: number;
  private readonly saved: ServerClockOptions['saved'];
  private savedOffset: number | null = null;
  /** Settles once the kept offset was read (or could not be); an answer before that wins over it. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly device: Clock,
    options: ServerClockOptions = {},
  ) {
    this.maxRoundTripMs = options.maxRoundTripMs ?? 2000;
    this.smoothing = options.smoothing ?? 0.25;
    this.jumpMs = options.jumpMs ?? 5000;
    this.saved = options.saved;
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const kept = (await this.saved?.getClockOffset()) ?? null;
      this.savedOffset = kept;
      this.offset ??= kept;
    } catch {
      // Unreadable: the device's own time until the first answer.
    }
  }

  now(): Date {
    return new Date(this.device.now().getTime() + (this.offset ?? 0));
  }

  /** Milliseconds to add to the device's time; null before any usable answer. */
  get offsetMs(): number | null {
    return this.offset;
  }

  /** Called as a request goes out; the answer is told the server's time header when the head arrives. */
  exchangeStarted(): (serverTime: string | null) => void {
    const sent = this.device.now().getTime();
    return (serverTime) => {
      const received = this.device.now().getTime();
      const at = serverTime === null ? undefined : parseIso(serverTime);
      const roundTrip = received - sent;
      if (at === undefined || roundTrip < 0) return;
      const reading = at.getTime() - (sent + roundTrip / 2);
      const kept = this.offset;
      let offset: number;
      if (roundTrip <= this.maxRoundTripMs) {
        offset = kept === null || Math.abs(reading - kept) > this.jumpMs ? reading : kept + (reading - kept) * this.smoothing;
      } else {
        // Too slow to smooth with, yet the server wrote its time between sending and receiving: an
        // offset outside that window is certainly wrong. Without one, the middle; else the nearest edge.
        const low = at.getTime() - received;
        const high = at.getTime() - sent;
        if (kept === null) offset = reading;
        else if (kept < low) offset = low;
        else if (kept > high) offset = high;
        else return;
      }
      this.offset = offset;
      if (this.saved !== undefined && (this.savedOffset === null || Math.abs(offset - this.savedOffset) >= saveStepMs)) {
        this.savedOffset = offset;
        void this.saved.setClockOffset(offset).catch(() => undefined);
      }
    };
  }
}
