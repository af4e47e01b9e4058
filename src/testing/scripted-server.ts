import type { AppContext } from '../app/context';
import { FakePlatform } from '../platform/fake';
import type { HttpResponse, PostRequest } from '../platform/types';
import { Request } from '../services/request';

export const TEST_BASE_URL = 'http://api.test/';

/** A request as the scripted server saw it. */
export interface SeenRequest {
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

type Answer = unknown | ((request: SeenRequest) => unknown);

/** Marks an answer as "no response" (network failure) or as a raw HTTP reply. */
export const NO_RESPONSE = Symbol('no response');
export interface RawReply {
  status: number;
  text: string;
}
export function raw(status: number, text: string): RawReply & { raw: true } {
  return { status, text, raw: true };
}

/**
 * A stand-in API for controller tests: answers are scripted per endpoint path (a leading "/"
 * is ignored) and every request is recorded with its decoded fields and headers.
 * An answer may be a body, a function of the request, `NO_RESPONSE`, or `raw(...)`;
 * `answerOnce` queues answers that are used before the standing one.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private readonly standing = new Map<string, Answer>();
  private readonly queued = new Map<string, Answer[]>();
  /** Held replies: when set for a path, requests wait until `release(path)`. */
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  answer(path: string, answer: Answer): this {
    this.standing.set(normalise(path), answer);
    return this;
  }

  answerOnce(path: string, ...answers: Answer[]): this {
    const key = normalise(path);
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...answers]);
    return this;
  }

  /** Requests to `path` wait until `release` is called. */
  hold(path: string): this {
    this.holding.add(normalise(path));
    return this;
  }

  release(path: string): void {
    const key = normalise(path);
    this.holding.delete(key);
    for (const go of this.held.get(key) ?? []) go();
    this.held.delete(key);
  }

  /** The recorded requests to one endpoint. */
  to(path: string): SeenRequest[] {
    const key = normalise(path);
    return this.requests.filter((r) => r.path === key);
  }

  last(path: string): SeenRequest | undefined {
    return this.to(path).at(-1);
  }

  readonly handle = async (request: PostRequest): Promise<HttpResponse> => {
    const path = normalise(request.url.slice(TEST_BASE_URL.length));
    const seen: SeenRequest = { path, fields: Object.fromEntries(new URLSearchParams(request.body)), headers: { ...request.headers } };
    this.requests.push(seen);
    if (this.holding.has(path)) {
      await new Promise<void>((resolve) => this.held.set(path, [...(this.held.get(path) ?? []), resolve]));
    }
    const queue = this.queued.get(path);
    let answer: Answer = queue && queue.length > 0 ? queue.shift() : this.standing.get(path);
    if (typeof answer === 'function') answer = (answer as (r: SeenRequest) => unknown)(seen);
    if (answer === NO_RESPONSE) throw new Error('request:fail');
    if (answer && typeof answer === 'object' && (answer as { raw?: boolean }).raw) {
      const r = answer as RawReply;
      return { status: r.status, body: r.text };
    }
    if (answer === undefined) return { status: 200, body: JSON.stringify({ code: 40000, msg: `no scripted answer for ${path}` }) };
    return { status: 200, body: JSON.stringify(answer) };
  };
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '');
}

export interface TestWorld {
  ctx: AppContext;
  platform: FakePlatform;
  server: ScriptedServer;
}

/** A fresh app context on the fake platform, wired to a scripted server. */
export function createTestWorld(): TestWorld {
  const platform = new FakePlatform();
  const server = new ScriptedServer();
  platform.onPost = server.handle;
  const request = new Request(platform, TEST_BASE_URL);
  const ctx: AppContext = { platform, Request: request, baseUrl: request.baseUrl, phoneInfo: platform.phoneInfo };
  return { ctx, platform, server };
}

/** Lets pending promise callbacks (and zero-delay timers under real timers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
