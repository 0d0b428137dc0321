import type { HttpAnswer, HttpMethod, HttpRequest } from '../engine.ts';

/** A request as the scripted server saw it. */
export interface RecordedRequest {
  /** "A/getCarts" for actions, the path for anything else ("/open.json") */
  action: string;
  method: HttpMethod;
  params: Record<string, string>;
  files: string[];
  sync: boolean;
}

/** What the scripted server does for one request. */
export type Reply =
  | { kind: 'json'; body: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'none' }
  | { kind: 'held'; release: Promise<Reply> };

export const reply = {
  json: (body: unknown): Reply => ({ kind: 'json', body }),
  text: (text: string): Reply => ({ kind: 'text', text }),
  /** no answer arrives: a dead network or a time-out */
  none: (): Reply => ({ kind: 'none' }),
  /** an answer that is not JSON */
  unparsable: (): Reply => ({ kind: 'text', text: '<html>502 Bad Gateway</html>' }),
};

type Script = Reply | ((req: RecordedRequest) => Reply);

/** A request answered later, when the test releases it. */
export interface Held {
  readonly request: Promise<RecordedRequest>;
  release(answer?: Reply | object): void;
}

/**
 * The shop server of a page test: per action an answer, no answer, an unparsable body, or an
 * answer held back until the test releases it. Actions nobody scripted get no answer, and are
 * listed in `unscripted` so a test can see what it forgot.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly unscripted: string[] = [];
  private readonly scripts = new Map<string, Script[]>();

  /** Answers every request of `action` this way, until scripted again. */
  on(action: string, answer: Script | object): this {
    this.scripts.set(action, [toScript(answer)]);
    return this;
  }

  /** Answers the next requests of `action` in this order, then repeats the last answer. */
  sequence(action: string, ...answers: (Script | object)[]): this {
    this.scripts.set(action, answers.map(toScript));
    return this;
  }

  /** Holds the next request of `action` until the test releases it. */
  hold(action: string): Held {
    let seen!: (r: RecordedRequest) => void;
    let release!: (r: Reply) => void;
    const request = new Promise<RecordedRequest>((r) => (seen = r));
    const released = new Promise<Reply>((r) => (release = r));
    const after = this.scripts.get(action);
    this.scripts.set(action, [
      (req) => {
        seen(req);
        if (after) this.scripts.set(action, after);
        else this.scripts.delete(action);
        return { kind: 'held', release: released };
      },
    ]);
    return {
      request,
      release: (answer = reply.json({ code: 1 })) => release(toReply(answer)),
    };
  }

  /** The requests of one action, oldest first. */
  sent(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  last(action: string): RecordedRequest | undefined {
    return this.sent(action).at(-1);
  }

  async handle(req: HttpRequest, sync: boolean): Promise<HttpAnswer | undefined> {
    return settle(this.pick(record(req, sync)));
  }

  handleSync(req: HttpRequest): HttpAnswer | undefined {
    const r = this.pick(record(req, true));
    if (r.kind === 'held') throw new Error('a synchronous request cannot be held');
    return answerOf(r);
  }

  private pick(rec: RecordedRequest): Reply {
    this.requests.push(rec);
    const list = this.scripts.get(rec.action);
    if (!list || list.length === 0) {
      this.unscripted.push(rec.action);
      return reply.none();
    }
    const script = list.length > 1 ? list.shift()! : list[0]!;
    return typeof script === 'function' ? script(rec) : script;
  }
}

function toScript(answer: Script | object): Script {
  return typeof answer === 'function' ? (answer as Script) : toReply(answer);
}

function toReply(answer: Reply | object): Reply {
  return isReply(answer) ? answer : reply.json(answer);
}

function isReply(x: unknown): x is Reply {
  const kind = (x as { kind?: unknown }).kind;
  return kind === 'json' || kind === 'text' || kind === 'none' || kind === 'held';
}

async function settle(r: Reply): Promise<HttpAnswer | undefined> {
  return r.kind === 'held' ? settle(await r.release) : answerOf(r);
}

function answerOf(r: Exclude<Reply, { kind: 'held' }>): HttpAnswer | undefined {
  switch (r.kind) {
    case 'json':
      return { status: 200, text: JSON.stringify(r.body) };
    case 'text':
      return { status: 200, text: r.text };
    case 'none':
      return undefined;
  }
}

/** "…/api/A/getCarts?x=1" → "A/getCarts"; anything else by its path. */
export function actionOf(url: string): string {
  const path = new URL(url, 'http://shop.test').pathname;
  const at = path.indexOf('/api/');
  return at >= 0 ? path.slice(at + '/api/'.length) : path;
}

function record(req: HttpRequest, sync: boolean): RecordedRequest {
  const fromUrl = Object.fromEntries(new URL(req.url, 'http://shop.test').searchParams);
  return {
    action: actionOf(req.url),
    method: req.method,
    params: { ...fromUrl, ...req.query, ...req.form },
    files: Object.keys(req.files ?? {}),
    sync,
  };
}
