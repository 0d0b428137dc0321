/**
 * How an action of the shop server is described once for both sides: its name under "A/",
 * its method, and the named text values it takes. The app builds its requests from this and
 * the server its parameter schema, so neither can drift from the other unnoticed.
 */
export type Method = 'GET' | 'POST';

/** What a parameter value must look like. Every value travels as text. */
export type ParamKind =
  /** free text up to `max` characters */
  | 'text'
  /** a record id: 1 to 12 digits */
  | 'id'
  /** a whole number, possibly negative */
  | 'int'
  /** a mainland mobile number */
  | 'phone';

export interface ParamSpec {
  readonly kind: ParamKind;
  /** may be left out; an optional value sent empty counts as left out */
  readonly optional: boolean;
  readonly max: number;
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
  /** multipart with file fields */
  readonly upload: boolean;
  /** type of `data` in a successful answer; never set at run time */
  readonly _data?: D;
}

export type ActionParams<A> = A extends Action<infer S> ? ParamsOf<S> : never;
export type ActionData<A> = A extends Action<ParamSpecs, infer D> ? D : never;

type Spec<K extends ParamKind, O extends boolean> = { readonly kind: K; readonly optional: O; readonly max: number };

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

/** Builders of parameter specs: `param.id()`, `param.text({ optional: true, max: 20 })`. */
export const param = {
  text: spec('text', 500),
  id: spec('id', 12),
  int: spec('int', 12),
  phone: spec('phone', 11),
};

export function defineAction<S extends ParamSpecs>(
  name: string,
  method: Method,
  params: S,
  opts: { upload?: boolean } = {},
): Action<S> {
  return { name, method, params, upload: opts.upload ?? false };
}

/**
 * `defineAction` for an action whose successful answer carries `D` (in `data`, or as the whole
 * body for the few that answer without an envelope): `answering<Profile>()('getUserInfo', 'GET', {})`.
 */
export const answering =
  <D>() =>
  <S extends ParamSpecs>(name: string, method: Method, params: S, opts: { upload?: boolean } = {}): Action<S, D> =>
    defineAction(name, method, params, opts) as Action<S, D>;

/** Whether a text is a valid value of a spec; the server's schema says the same. */
export function paramPattern(kind: ParamKind): RegExp | undefined {
  switch (kind) {
    case 'id':
      return /^\d{1,12}$/;
    case 'int':
      return /^-?\d{1,12}$/;
    case 'phone':
      return /^1\d{10}$/;
    case 'text':
      return undefined;
  }
}
