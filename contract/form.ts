/**
 * Form bodies as the schemas see them. On the wire every field is text; a field the schema
 * types as a number is read as one when its text is a plain numeral (an odd text stays text,
 * so the schema refuses it). A field given twice, or not as a single value, counts as left out.
 */
import * as v from 'valibot';
import type { FieldsSchema } from './operation';

type Node = { type: string; wrapped?: Node; pipe?: readonly { type: string; kind?: string }[] };

/** The base type a field's schema checks, through optional/nullable and pipes. */
function baseType(schema: Node): string {
  if (schema.wrapped) return baseType(schema.wrapped);
  return schema.type;
}

const isOptional = (schema: Node) => schema.type === 'optional' || schema.type === 'nullish' || schema.type === 'exact_optional';

/** Whether a number field takes whole numbers only, through optional/nullable and pipes. */
function wantsWhole(schema: Node): boolean {
  if (schema.wrapped) return wantsWhole(schema.wrapped);
  return (schema.pipe ?? []).some((step) => step.type === 'integer' || step.type === 'safe_integer');
}

/**
 * A number field's text as a number: plain decimal digits only, so that "5.0", "5e0", "0x5" or
 * "+5" never land on record 5, and whole numbers only within the safe range.
 */
function numberOf(text: string, whole: boolean): number | undefined {
  if (!(whole ? /^-?\d+$/ : /^-?\d+(?:\.\d+)?$/).test(text)) return undefined;
  const n = Number(text);
  return whole ? (Number.isSafeInteger(n) ? n : undefined) : Number.isFinite(n) ? n : undefined;
}

/**
 * The values of a form (or JSON) body for a fields schema, trimmed. A text field left out is
 * "" so that the rules give their own refusal; a number field left out is absent.
 */
export function formValues(fields: FieldsSchema, source: unknown): Record<string, unknown> {
  const body = typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(fields.entries) as [string, Node][]) {
    const raw = Object.hasOwn(body, name) ? body[name] : undefined;
    const single =
      typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : undefined;
    if (baseType(schema) === 'number') {
      if (single === undefined || single === '') {
        // present but empty, so that a required number is refused with its own message
        if (!isOptional(schema)) out[name] = undefined;
        continue;
      }
      out[name] = numberOf(single, wantsWhole(schema)) ?? single;
    } else if (single !== undefined) {
      out[name] = single;
    } else if (!isOptional(schema)) {
      out[name] = '';
    }
  }
  return out;
}

export type FormCheck<F extends FieldsSchema> = { ok: true; body: v.InferOutput<F> } | { ok: false; message: string };

/** The refusal of a field whose schema names none. */
export const FIELD_REFUSED = '请求参数错误';

/** Checks a body against the fields schema; a refusal carries the first field's message. */
export function checkForm<F extends FieldsSchema>(fields: F, source: unknown): FormCheck<F> {
  const result = v.safeParse(fields, formValues(fields, source), { abortEarly: true, message: FIELD_REFUSED });
  if (result.success) return { ok: true, body: result.output };
  return { ok: false, message: result.issues[0].message };
}
