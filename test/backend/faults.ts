// Fault controls: tests arm them through the control API or directly.
export type HttpFaultAction =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'delay'; ms: number }
  | { kind: 'timeout' }
  | { kind: 'drop-after-commit' };

export interface HttpFault {
  id: number;
  method?: string;
  /** Substring or /regex/ matched against the path and query. */
  path: string;
  /** Only requests whose token belongs to this user. */
  userId?: string;
  remaining: number;
  action: HttpFaultAction;
}

export type FrameFaultAction = { kind: 'drop' } | { kind: 'delay'; ms: number };

export interface FrameFault {
  id: number;
  direction: 'in' | 'out' | 'both';
  topic?: string;
  event?: string;
  remaining: number;
  action: FrameFaultAction;
}

function matchesPath(pattern: string, target: string): boolean {
  if (pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/')) {
    return new RegExp(pattern.slice(1, -1)).test(target);
  }
  return target.includes(pattern);
}

export class Faults {
  private http: HttpFault[] = [];
  private frames: FrameFault[] = [];
  private nextId = 1;

  failHttp(spec: { method?: string; path: string; userId?: string; times?: number; action: HttpFaultAction }): number {
    const id = this.nextId++;
    this.http.push({ id, method: spec.method?.toUpperCase(), path: spec.path, userId: spec.userId, remaining: spec.times ?? 1, action: spec.action });
    return id;
  }

  faultFrames(spec: { direction?: 'in' | 'out' | 'both'; topic?: string; event?: string; times?: number; action: FrameFaultAction }): number {
    const id = this.nextId++;
    this.frames.push({ id, direction: spec.direction ?? 'out', topic: spec.topic, event: spec.event, remaining: spec.times ?? 1, action: spec.action });
    return id;
  }

  /** Takes the first armed fault matching a request, counting it down. */
  takeHttp(method: string, pathAndQuery: string, userId: string | null = null): HttpFaultAction | null {
    const f = this.http.find(
      (x) => (!x.method || x.method === method) && (!x.userId || x.userId === userId) && matchesPath(x.path, pathAndQuery),
    );
    if (!f) return null;
    f.remaining -= 1;
    if (f.remaining <= 0) this.http = this.http.filter((x) => x !== f);
    return f.action;
  }

  /** Takes the first armed fault matching a realtime frame. */
  takeFrame(direction: 'in' | 'out', topic: string, event: string): FrameFaultAction | null {
    const f = this.frames.find(
      (x) => (x.direction === 'both' || x.direction === direction) && (!x.topic || x.topic === topic) && (!x.event || x.event === event),
    );
    if (!f) return null;
    f.remaining -= 1;
    if (f.remaining <= 0) this.frames = this.frames.filter((x) => x !== f);
    return f.action;
  }

  clear(): void {
    this.http = [];
    this.frames = [];
  }
}
