import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Clock } from '../../../src/platform/ports/clock';
import type { Database } from '../db/schema';
import type { HouseholdRepository } from '../household/household-repository';
import type { TokenRepository } from '../repositories/token-repository';
import type { DogChange, DogChangeBus, LiveNotice } from './dog-change-bus';

/** Close codes the app reads: 4401 means the token was refused, so reconnecting will not help. */
export const CLOSE_UNAUTHORISED = 4401;
/** Notices may have been missed: the app connects again, and looks once the new socket is ready. */
export const CLOSE_RECONNECT = 1012;

/** What the hub and the route use of a `ws` socket. */
export interface LiveSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly CONNECTING: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'close' | 'pong' | 'error', listener: () => void): void;
  once(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[]) => void): void;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[]) => void): void;
}

/**
 * The open live sockets of this process, by user, each with the hash of the token it signed in
 * with. It listens on the bus only while a socket is open, so a server nobody is watching does no
 * work for a change beyond publishing it. A socket whose token no longer holds (signed out here or
 * on another process, or lapsed) is closed with 4401 rather than told anything more.
 */
export class LiveHub {
  private readonly sockets = new Map<string, Map<LiveSocket, string>>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly bus: DogChangeBus,
    private readonly household: HouseholdRepository,
    private readonly tokens: TokenRepository,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
    /**
     * Called with every notice this process publishes, once what it names has changed (before it is
     * sent, or at the commit of the transaction it went with), so this process's own caches forget first.
     */
    private readonly beforeSend: (notice: LiveNotice) => void = () => undefined,
  ) {}

  /** Tells every process that the dog changed; never fails the caller's write. */
  async dogChanged(dogKey: number, alsoUsers?: readonly string[]): Promise<void> {
    await this.publish(alsoUsers === undefined ? { dogKey } : { dogKey, alsoUsers });
  }

  /**
   * Tells every process that the dogs' data changed, from inside the transaction that changes them:
   * the notice goes out with the commit. Call the answer once the transaction has committed, so this
   * process forgets what it held of them before it answers the write.
   */
  async dogsChangedWithin(trx: Transaction<Database>, dogKeys: Iterable<number>): Promise<() => void> {
    const notices = [...new Set(dogKeys)].map((dogKey) => ({ dogKey }));
    const delivered: (() => void)[] = [];
    for (const notice of notices) delivered.push(await this.bus.publishWithin(notice, trx));
    return () => {
      for (const notice of notices) this.beforeSend(notice);
      for (const deliver of delivered) deliver();
    };
  }

  /** Tells every process to check the sockets of a user who gave up one token or all of them. */
  async signedOut(userId: string): Promise<void> {
    await this.publish({ signedOut: userId });
  }

  /** Tells every process that the user's account changed, so none answers from what it read of it before. */
  async accountChanged(userId: string): Promise<void> {
    await this.publish({ signedOut: userId });
  }

  /**
   * The sign-out routes' `onSend` hook: a sign-out (of one token or all of them) about to be answered
   * checks that user's sockets again, which closes nothing that still holds. It is told before the
   * answer leaves, so no process still trusts the token once the caller hears "signed out".
   */
  readonly afterSignOut = async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (request.method === 'POST' && request.user !== null && reply.statusCode === 200) await this.signedOut(request.user.id);
    return payload;
  };

  /** Answers once notices published from now on reach the socket: true, or false when this process cannot listen. */
  async add(userId: string, tokenHash: string, socket: LiveSocket): Promise<boolean> {
    let mine = this.sockets.get(userId);
    if (mine === undefined) this.sockets.set(userId, (mine = new Map()));
    mine.set(socket, tokenHash);
    this.unsubscribe ??= this.bus.subscribe(
      (notice) => void this.deliver(notice),
      () => this.missed(),
    );
    return this.bus.listening();
  }

  remove(userId: string, socket: LiveSocket): void {
    const mine = this.sockets.get(userId);
    if (mine === undefined) return;
    mine.delete(socket);
    if (mine.size === 0) this.sockets.delete(userId);
    if (this.sockets.size === 0 && this.unsubscribe !== null) {
      this.unsubscribe();
      this.unsubscribe = null;
    }
  }

  get openSockets(): number {
    let n = 0;
    for (const mine of this.sockets.values()) n += mine.size;
    return n;
  }

  /** Notices were lost (the listening connection dropped): every app reconnects, and looks when ready. */
  private missed(): void {
    for (const mine of this.sockets.values()) {
      for (const socket of mine.keys()) if (socket.readyState === socket.OPEN) socket.close(CLOSE_RECONNECT, 'Try again');
    }
  }

  private async publish(notice: LiveNotice): Promise<void> {
    this.beforeSend(notice);
    try {
      await this.bus.publish(notice);
    } catch (error) {
      this.onError(error);
    }
  }

  private async deliver(notice: LiveNotice): Promise<void> {
    if (this.sockets.size === 0) return;
    try {
      if ('signedOut' in notice) await this.send([...(this.sockets.get(notice.signedOut) ?? [])], null);
      else await this.deliverChange(notice);
    } catch (error) {
      this.onError(error);
    }
  }

  private async deliverChange(change: DogChange): Promise<void> {
    // Who may hear of it is read now, so a member removed a moment ago hears nothing more
    // (except the one notice that tells their phone to look).
    const audience = await this.household.audience(change.dogKey);
    if (audience === undefined) return;
    const to: [LiveSocket, string][] = [];
    for (const userId of new Set([...audience.userIds, ...(change.alsoUsers ?? [])])) to.push(...(this.sockets.get(userId) ?? []));
    await this.send(to, JSON.stringify({ type: 'dog_changed', dog_id: audience.dogId }));
  }

  /** Sends the message to the sockets whose token still holds and closes the others. */
  private async send(to: readonly [LiveSocket, string][], message: string | null): Promise<void> {
    if (to.length === 0) return;
    const held = await this.tokens.held([...new Set(to.map(([, hash]) => hash))], this.clock.now());
    for (const [socket, hash] of to) {
      if (socket.readyState !== socket.OPEN) continue;
      if (!held.has(hash)) socket.close(CLOSE_UNAUTHORISED, 'Signed out');
      else if (message !== null) socket.send(message);
    }
  }
}
