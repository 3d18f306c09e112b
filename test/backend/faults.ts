// Fault controls: tests arm them through the control API or directly.
export type HttpFaultAction =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'delay'; ms: number }
  | { kind: 'timeout' }
  /** The connection is cut before the request is handled: nothing is written. */
  | { kind: 'drop' }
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
  matches: (pathAndQuery: string) => boolean;
}

export type FrameFaultAction = { kind: 'drop' } | { kind: 'delay'; ms: number };

/** What a call of a procedure meets: an error answer, or a cut connection. */
export type ProcedureFaultAction = { kind: 'status'; status: number; body?: unknown } | { kind: 'drop' };

export interface ProcedureFault {
  id: number;
  /** "name" (any schema) or "schema.name". */
  name: string;
  /** Before the call runs (nothing is written), or after it committed (the write stays, the answer is lost). */
  when: 'before' | 'after';
  userId?: string;
  remaining: number;
  action: ProcedureFaultAction;
}

export interface FrameFault {
  id: number;
  direction: 'in' | 'out' | 'both';
  topic?: string;
  event?: string;
  remaining: number;
  action: FrameFaultAction;
}

/** A path pattern read once, when armed: a substring, or a /regex/. */
function pathMatcher(pattern: string): (target: string) => boolean {
  if (pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/')) {
    let re: RegExp;
    try {
      re = new RegExp(pattern.slice(1, -1));
    } catch (err) {
      throw new FaultArmError(`path ${pattern} is not a valid regular expression: ${err instanceof Error ? err.message : String(err)}`);
    }
    return (target) => re.test(target);
  }
  return (target) => target.includes(pattern);
}

/** A fault that cannot be armed as given. */
export class FaultArmError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isDelay = (ms: unknown) => typeof ms === 'number' && Number.isFinite(ms) && ms >= 0;

/** An HTTP fault action as sent to the control API, checked before it is armed. */
export function readHttpAction(action: unknown): HttpFaultAction {
  if (isObject(action)) {
    if (action.kind === 'status' && Number.isInteger(action.status) && (action.status as number) >= 100 && (action.status as number) <= 599) {
      return { kind: 'status', status: action.status as number, body: action.body };
    }
    if (action.kind === 'delay' && isDelay(action.ms)) return { kind: 'delay', ms: action.ms as number };
    if (action.kind === 'timeout' || action.kind === 'drop' || action.kind === 'drop-after-commit') return { kind: action.kind };
  }
  throw new FaultArmError('action must be {kind:"status",status:100..599}, {kind:"delay",ms}, {kind:"timeout"}, {kind:"drop"} or {kind:"drop-after-commit"}');
}

export function readProcedureAction(action: unknown): ProcedureFaultAction {
  if (isObject(action)) {
    if (action.kind === 'status' && Number.isInteger(action.status) && (action.status as number) >= 100 && (action.status as number) <= 599) {
      return { kind: 'status', status: action.status as number, body: action.body };
    }
    if (action.kind === 'drop') return { kind: 'drop' };
  }
  throw new FaultArmError('action must be {kind:"status",status:100..599,body?} or {kind:"drop"}');
}

export function readFrameAction(action: unknown): FrameFaultAction {
  if (isObject(action)) {
    if (action.kind === 'drop') return { kind: 'drop' };
    if (action.kind === 'delay' && isDelay(action.ms)) return { kind: 'delay', ms: action.ms as number };
  }
  throw new FaultArmError('action must be {kind:"drop"} or {kind:"delay",ms}');
}

export class Faults {
  private http: HttpFault[] = [];
  private frames: FrameFault[] = [];
  private procedures: ProcedureFault[] = [];
  private nextId = 1;

  failHttp(spec: { method?: string; path: string; userId?: string; times?: number; action: HttpFaultAction }): number {
    const matches = pathMatcher(spec.path);
    const id = this.nextId++;
    this.http.push({ id, method: spec.method?.toUpperCase(), path: spec.path, userId: spec.userId, remaining: spec.times ?? 1, action: spec.action, matches });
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
      (x) => (!x.method || x.method === method) && (!x.userId || x.userId === userId) && x.matches(pathAndQuery),
    );
    if (!f) return null;
    f.remaining -= 1;
    if (f.remaining <= 0) this.http = this.http.filter((x) => x !== f);
    return f.action;
  }

  /** Arms a fault on the calls of one procedure, whatever path or method they come by. */
  failProcedure(spec: { name: string; when: 'before' | 'after'; userId?: string; times?: number; action: ProcedureFaultAction }): number {
    if (!/^([a-z_][a-z0-9_]*\.)?[a-z_][a-z0-9_]*$/i.test(spec.name)) throw new FaultArmError(`name must be "procedure" or "schema.procedure", got "${spec.name}"`);
    if (spec.when !== 'before' && spec.when !== 'after') throw new FaultArmError('when must be "before" or "after"');
    const id = this.nextId++;
    this.procedures.push({ id, name: spec.name, when: spec.when, userId: spec.userId, remaining: spec.times ?? 1, action: spec.action });
    return id;
  }

  /** Takes the first armed fault for a call of `schema.name` at this moment of it. */
  takeProcedure(schema: string, name: string, when: 'before' | 'after', userId: string | null): ProcedureFaultAction | null {
    const f = this.procedures.find((x) => x.when === when && (x.name === name || x.name === `${schema}.${name}`) && (!x.userId || x.userId === userId));
    if (!f) return null;
    f.remaining -= 1;
    if (f.remaining <= 0) this.procedures = this.procedures.filter((x) => x !== f);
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
    this.procedures = [];
  }
}
