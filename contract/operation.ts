/**
 * One definition per operation: where it is sent, whether the token header goes with it, the
 * form fields in the order the client sends them, and the schema of the reply's `data`.
 * The client builds its requests from these, the server validates bodies with them, and the
 * OpenAPI document is generated from them.
 */
import * as v from 'valibot';
import type { AnySchema } from './read';

/** The form fields of a request, in send order. Entries are texts or numbers, maybe optional. */
export type FieldsSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

export type TokenUse = 'required' | 'sent' | 'none';

export interface Operation<F extends FieldsSchema = FieldsSchema, R extends AnySchema = AnySchema> {
  /** Below the API base address, without a leading "/": "api/team/ranking". */
  readonly path: string;
  readonly method: 'POST' | 'GET';
  /**
   * The `token` header: "required" (sent; without a live session the server answers 401),
   * "sent" (the stored token, maybe "", goes along but is not needed), "none" (no header).
   */
  readonly token: TokenUse;
  readonly fields: F;
  /** A multipart upload instead of a form: the name of its one file part. */
  readonly file?: string;
  readonly reply: R;
  /** One line for the document. */
  readonly summary: string;
  /** The area it belongs to, as a tag of the document. */
  readonly area: string;
}

export const NO_FIELDS = v.object({});

/** The reply of an operation whose `data` carries nothing the client reads. */
export const NOTHING = v.nullable(v.unknown());

export function operation<F extends FieldsSchema = typeof NO_FIELDS, R extends AnySchema = typeof NOTHING>(def: {
  path: string;
  summary: string;
  area: string;
  method?: 'POST' | 'GET';
  token?: TokenUse;
  fields?: F;
  file?: string;
  reply?: R;
}): Operation<F, R> {
  return {
    path: def.path,
    method: def.method ?? 'POST',
    token: def.token ?? 'required',
    fields: (def.fields ?? NO_FIELDS) as F,
    ...(def.file === undefined ? {} : { file: def.file }),
    reply: (def.reply ?? NOTHING) as R,
    summary: def.summary,
    area: def.area,
  };
}

/**
 * A field's value as a caller hands it: a number field also takes the text a screen holds (an
 * id from a route) or null, sent as they are; the server's form reading decides what they mean.
 */
type Given<T> = T extends number ? number | string | null : T;
/** What a caller passes for the fields; a field left out (or undefined) is not sent. */
export type FieldValues<F extends FieldsSchema> = { [K in keyof v.InferInput<F>]: Given<v.InferInput<F>[K]> };
/** What the server's handler receives once the body passed the fields schema. */
export type Body<F extends FieldsSchema> = v.InferOutput<F>;
/** The `data` the server builds for a reply. */
export type ReplyData<O extends Operation> = v.InferInput<O['reply']>;

// ---- field kinds ------------------------------------------------------------------------

/** A free text; the rules decide what an empty one means. */
export const text = () => v.string();

/** A whole number (sent as its digits); `message` is the refusal when it is not one. */
export const whole = (message?: string) => v.pipe(v.number(message), v.integer(message));

/** A record's id: a whole number from 1. */
export const id = (message: string) => v.pipe(v.number(message), v.integer(message), v.minValue(1, message));

/** A page number or size the rules default when it is left out; `message` refuses a non-number. */
export const paging = (message?: string) => v.optional(v.pipe(v.number(message), v.integer(message)));
