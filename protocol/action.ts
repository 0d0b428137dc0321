/**
 * How an action of the shop server is described once for both sides: its name under "A/",
 * its method, and the named text values it takes. The app builds its requests from this and
 * the server its parameter schema, so neither can drift from the other unnoticed.
 */
export type Method = 'GET' | 'POST';

/** What a parameter value must look like. Every value travels as text. */
export type ParamKind =
  /** one line of text up to `max` characters; see `cleanText` */
  | 'text'
  /** text that may span lines (a message, a review); see `cleanText` */
  | 'lines'
  /** a record id: 1 to 12 digits */
  | 'id'
  /** record ids joined by ",", at most `count` of them; see `idsOf` */
  | 'ids'
  /** a whole number, possibly negative */
  | 'int'
  /** a mainland mobile number */
  | 'phone';

export interface ParamSpec {
  readonly kind: ParamKind;
  /** may be left out; an optional value sent empty counts as left out */
  readonly optional: boolean;
  readonly max: number;
  /** for `ids`: the most ids the list holds */
  readonly count?: number;
}

export type ParamSpecs = Readonly<Record<string, ParamSpec>>;

type OptionalKeys<S extends ParamSpecs> = {
  [K in keyof S]: S[K] extends { optional: true } ? K : never;
}[keyof S];

/** The parameter record an action takes, derived from its specs. */
export type ParamsOf<S extends ParamSpecs> = { [K in Exclude<keyof S, OptionalKeys<S>>]: string } & {
  [K in OptionalKeys<S>]?: string;
};

export interface Action<S extends ParamSpecs = ParamSpecs, D = unknown> {
  /** the action's name without the "A/" prefix */
  readonly name: string;
  readonly method: Method;
  readonly params: S;
  /** an upload: multipart with these file fields; undefined for every other action */
  readonly upload?: UploadSpec;
  /** type of `data` in a successful answer; never set at run time */
  readonly _data?: D;
}

/**
 * The files an upload action takes: the names of its file fields and the most files in all. The
 * server reads no other file part, and no file beyond the count.
 */
export interface UploadSpec {
  readonly fields: readonly string[];
  readonly files: number;
}

export type ActionParams<A> = A extends Action<infer S> ? ParamsOf<S> : never;
export type ActionData<A> = A extends Action<ParamSpecs, infer D> ? D : never;

type Spec<K extends ParamKind, O extends boolean> = {
  readonly kind: K;
  readonly optional: O;
  readonly max: number;
  readonly count?: number;
};

/** One builder per kind; overloads keep `optional: true` a literal, so callers may leave it out. */
interface SpecBuilder<K extends ParamKind> {
  (opts: { optional: true; max?: number }): Spec<K, true>;
  (opts?: { optional?: false; max?: number }): Spec<K, false>;
}

const spec = <K extends ParamKind>(kind: K, defaultMax: number): SpecBuilder<K> =>
  ((opts: { optional?: boolean; max?: number } = {}) => ({
    kind,
    optional: opts.optional ?? false,
    max: opts.max ?? defaultMax,
  })) as SpecBuilder<K>;

const ID_DIGITS = 12;

interface IdsBuilder {
  (opts: { optional: true; count: number }): Spec<'ids', true>;
  (opts: { optional?: false; count: number }): Spec<'ids', false>;
}

/**
 * Builders of parameter specs: `param.id()`, `param.text({ optional: true, max: 20 })`,
 * `param.ids({ optional: true, count: 100 })`. A list's `count` is the most its use can need (a
 * cart's lines), so the work one request asks for stays bounded.
 */
export const param = {
  text: spec('text', 500),
  lines: spec('lines', 2000),
  id: spec('id', ID_DIGITS),
  ids: ((opts: { optional?: boolean; count: number }) => ({
    kind: 'ids',
    optional: opts.optional ?? false,
    // each id and its comma, and one trailing comma
    max: opts.count * (ID_DIGITS + 1),
    count: opts.count,
  })) as IdsBuilder,
  int: spec('int', 12),
  phone: spec('phone', 11),
};

export function defineAction<S extends ParamSpecs>(
  name: string,
  method: Method,
  params: S,
  opts: { upload?: UploadSpec } = {},
): Action<S> {
  return opts.upload ? { name, method, params, upload: opts.upload } : { name, method, params };
}

/**
 * `defineAction` for an action whose successful answer carries `D` (in `data`, or as the whole
 * body for the few that answer without an envelope): `answering<Profile>()('getUserInfo', 'GET', {})`.
 */
export const answering =
  <D>() =>
  <S extends ParamSpecs>(name: string, method: Method, params: S, opts: { upload?: UploadSpec } = {}): Action<S, D> =>
    defineAction(name, method, params, opts) as Action<S, D>;

/** Whether a text is a valid value of a spec; the server's schema says the same. */
export function paramPattern(kind: ParamKind, count = 1): RegExp | undefined {
  switch (kind) {
    case 'id':
      return /^\d{1,12}$/;
    case 'ids':
      // one comma between ids, and one at the end tolerated ("3,5,")
      return new RegExp(`^\\d{1,12}(?:,\\d{1,12}){0,${Math.max(0, count - 1)}},?$`);
    case 'int':
      return /^-?\d{1,12}$/;
    case 'phone':
      return /^1\d{10}$/;
    case 'text':
    case 'lines':
      return undefined;
  }
}

/** The ids of an `ids` value: "3,5,8" → [3, 5, 8]; empty for a value left out. */
export function idsOf(value: string | undefined): number[] {
  return value ? value.split(',').filter((s) => s !== '').map(Number) : [];
}

/*
 * Text kinds. A value with a control character (NUL, an escape sequence, …) or a bidirectional
 * embedding, override or isolate is refused: none is typed by a person, and each can make a
 * stored name show, sort or print as something other than what it is. Zero-width and other
 * invisible characters are dropped, and the text is trimmed of blanks (any Unicode space, the
 * ideographic one included), so a text of invisible or blank characters alone counts as empty
 * and meets the field's own "required" message. Joiners inside a text stay: emoji need them.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/u;
const LINE_BREAK_OR_TAB = /[\t\n\r]/u;
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
// (the combining ones stand outside the class, where they cannot attach to its other members)
const INVISIBLE = /[\u00AD\u061C\u115F\u1160\u180E\u200B\u200E\u200F\u2060-\u2064\u206A-\u206F\u3164\uFEFF\uFFA0]|\u034F|\u17B4|\u17B5/gu;
const EDGE_BLANKS = /^[\s\u200C\u200D]+|[\s\u200C\u200D]+$/gu;

/**
 * The text a `text` or `lines` value stands for: invisible characters dropped, blanks trimmed
 * ("" when nothing visible is left); undefined when it holds a character that is refused. A
 * `lines` value keeps its line breaks and tabs (CR LF becomes LF); a `text` value refuses them.
 */
export function cleanText(value: string, kind: 'text' | 'lines' = 'text'): string | undefined {
  if (CONTROL.test(value) || BIDI_CONTROL.test(value)) return undefined;
  if (kind === 'text' && LINE_BREAK_OR_TAB.test(value)) return undefined;
  const visible = value.replace(INVISIBLE, '').replace(EDGE_BLANKS, '');
  return kind === 'lines' ? visible.replace(/\r\n?/g, '\n') : visible;
}
