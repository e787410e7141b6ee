import type { JsonObject } from '../json';
import type { ReceivedRequest, Reply, Route } from './fault-server';

type Endpoint = 'dogs' | 'batch' | 'events' | 'putDog' | 'photo';

/**
 * A tiny stand-in for the service's API, served through the fault server: it
 * keeps dogs and events in memory, and a test can override any endpoint's
 * reply or hold a request until it lets go.
 */
export class FakeApi {
  dogs: JsonObject[] = [];
  /** Events by id, as last received or seeded. */
  readonly events = new Map<string, JsonObject>();
  readonly batches: JsonObject[][] = [];
  readonly putDogs: { readonly id: string; readonly body: unknown }[] = [];
  readonly photos: { readonly id: string; readonly body: Buffer }[] = [];
  photoUrl = 'https://photos.example/rex.jpg';
  /** Replies that take the place of an endpoint's normal answer (once each, in order). */
  readonly overrides: Partial<Record<Endpoint, Reply[]>> = {};
  /** Awaited before an endpoint answers; lets a test act while the request is in flight. */
  readonly holds: Partial<Record<Endpoint, () => Promise<void>>> = {};

  override(endpoint: Endpoint, ...replies: Reply[]): this {
    (this.overrides[endpoint] ??= []).push(...replies);
    return this;
  }

  readonly route: Route = async (request) => {
    const endpoint = endpointOf(request);
    if (endpoint === null) return { kind: 'json', status: 404, body: { message: 'Not found' } };
    await this.holds[endpoint]?.();
    const override = this.overrides[endpoint]?.shift();
    if (override) return override;
    return this.answer(endpoint, request);
  };

  private answer(endpoint: Endpoint, request: ReceivedRequest): Reply {
    switch (endpoint) {
      case 'dogs':
        return { kind: 'json', body: { data: this.dogs } };
      case 'batch': {
        const events = (request.json() as { events: JsonObject[] }).events;
        this.batches.push(events);
        // As the server does: a stored copy is replaced only by a strictly later change time,
        // and the answer carries the copy now held of each event.
        for (const event of events) {
          const held = this.events.get(String(event.id));
          if (held === undefined || Date.parse(String(event.updated_at)) > Date.parse(String(held.updated_at))) {
            this.events.set(String(event.id), event);
          }
        }
        const ids = [...new Set(events.map((e) => String(e.id)))];
        return { kind: 'json', body: { ok: true, events: ids.map((id) => this.events.get(id)) } };
      }
      case 'events': {
        const dogId = request.query.get('dog_id');
        const since = request.query.get('since');
        const list = [...this.events.values()].filter(
          (e) =>
            String(e.dog_id) === dogId &&
            (since === null || Date.parse(String(e.updated_at)) > Date.parse(since)),
        );
        return { kind: 'json', body: { data: list } };
      }
      case 'putDog': {
        const id = decodeURIComponent(request.path.slice('/dogs/'.length));
        const body = request.json();
        this.putDogs.push({ id, body });
        return { kind: 'json', body: { data: { id, ...(body as JsonObject) } } };
      }
      case 'photo': {
        const id = decodeURIComponent(request.path.split('/')[2]);
        this.photos.push({ id, body: request.body });
        return { kind: 'json', body: { photo_url: this.photoUrl } };
      }
    }
  }
}

function endpointOf(request: ReceivedRequest): Endpoint | null {
  const { method, path } = request;
  if (method === 'GET' && path === '/dogs') return 'dogs';
  if (method === 'POST' && path === '/events/batch') return 'batch';
  if (method === 'GET' && path === '/events') return 'events';
  if (method === 'PUT' && /^\/dogs\/[^/]+$/.test(path)) return 'putDog';
  if (method === 'POST' && /^\/dogs\/[^/]+\/photo$/.test(path)) return 'photo';
  return null;
}

/** A gate a test opens by hand; `wait` resolves once it is open, `reached` once something waits on it. */
export function gate(): { wait: () => Promise<void>; open: () => void; reached: Promise<void> } {
  let open!: () => void;
  let reach!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return {
    wait: () => {
      reach();
      return opened;
    },
    open,
    reached,
  };
}
