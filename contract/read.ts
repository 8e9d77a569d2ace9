/**
 * Reading a reply leniently through its wire schema. The schema says what the server sends;
 * the reader accepts what a real server may send instead and never throws: numbers as numeric
 * texts, texts as numbers, keys left out, JSON still as text, a list holding odd entries.
 *
 * - text: a text as is, a finite number as its digits, anything else "".
 * - number: a number or a numeric text, anything else null.
 * - literal or picklist: the value (or its text) when it is one of the options, else null.
 * - object: every key of the schema, read from whatever stands there; extra keys are dropped.
 * - list: each entry read; entries that cannot be the item (not an object where one is wanted,
 *   a step of an unknown kind) are left out.
 * - variant: the option whose discriminator matches; none matching is "no value".
 * - a pipe that parses JSON: a text is decoded first (broken text reads as nothing).
 */
import type * as v from 'valibot';

type Json = Record<string, unknown>;

/** What a reader gives for a value of type T (T from the schema's output). */
export type Lenient<T> = T extends null | undefined
  ? never
  : T extends string
    ? string extends T
      ? string
      : T | null
    : T extends number
      ? number extends T
        ? number | null
        : T
      : T extends boolean
        ? boolean
        : T extends readonly (infer Item)[]
          ? Lenient<Item>[]
          : T extends object
            ? { -readonly [K in keyof T]-?: Lenient<T[K]> }
            : T;

// Number literals are kept exact because they only serve as variant discriminators, which
// either match or drop the whole option.

export type AnySchema = v.GenericSchema;
export type Read<S extends AnySchema> = Lenient<v.InferOutput<S>>;

/** The parts of valibot's schema objects the reader looks at. */
interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  options?: readonly (Node | string | number)[];
  key?: string;
  literal?: unknown;
  wrapped?: Node;
  pipe?: readonly { type: string; kind?: string }[];
}

const NONE = Symbol('none');

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number or a numeric text as a number; null when it is neither. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A text as received; a number is shown as it came. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function option(choice: unknown, value: unknown): unknown {
  if (value === choice) return choice;
  if (typeof choice === 'number') return num(value) === choice ? choice : NONE;
  if (typeof choice === 'string' && typeof value === 'number') return text(value) === choice ? choice : NONE;
  return NONE;
}

/** The schema a value is finally read with: after a pipe's last schema, JSON decoded on the way. */
function unpiped(node: Node, value: unknown): [Node, unknown] {
  if (!node.pipe) return [node, value];
  let target = node;
  let current = value;
  for (const step of node.pipe.slice(1)) {
    if (step.type === 'parse_json') current = decoded(current);
    else if (step.kind === 'schema') target = step as Node;
  }
  return target === node ? [{ ...node, pipe: undefined }, current] : unpiped(target, current);
}

/** An exact match of a value to a plain schema, used to pick an option of a union. */
function fits(node: Node, value: unknown): boolean {
  switch (node.type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isObject(value);
    default:
      return false;
  }
}

function readNode(schema: Node, raw: unknown): unknown {
  const [node, value] = unpiped(schema, raw);
  switch (node.type) {
    case 'string':
      return text(value);
    case 'number':
      return num(value);
    case 'boolean':
      return value === true || value === 1 || value === '1' || value === 'true';
    case 'literal': {
      const found = option(node.literal, value);
      return found === NONE ? null : found;
    }
    case 'picklist': {
      for (const choice of node.options ?? []) {
        const found = option(choice, value);
        if (found !== NONE) return found;
      }
      return null;
    }
    case 'optional':
    case 'nullable':
    case 'nullish':
    case 'exact_optional':
      return readNode(node.wrapped as Node, value);
    case 'object':
    case 'loose_object':
    case 'strict_object': {
      const source = isObject(value) ? value : {};
      const out: Json = {};
      for (const [key, entry] of Object.entries(node.entries ?? {})) out[key] = readNode(entry, source[key]);
      return out;
    }
    case 'array': {
      if (!Array.isArray(value)) return [];
      const item = node.item as Node;
      const out: unknown[] = [];
      for (const entry of value) {
        const read = readEntry(item, entry);
        if (read !== NONE) out.push(read);
      }
      return out;
    }
    case 'variant': {
      const found = pickVariant(node, value);
      return found === NONE ? null : found;
    }
    case 'union': {
      const options = (node.options ?? []) as Node[];
      const exact = options.find((o) => fits(unpiped(o, value)[0], unpiped(o, value)[1]));
      const first = options[0];
      return exact ? readNode(exact, value) : first ? readNode(first, value) : null;
    }
    default:
      return value;
  }
}

function pickVariant(node: Node, value: unknown): unknown {
  if (!isObject(value)) return NONE;
  for (const choice of (node.options ?? []) as Node[]) {
    const discriminator = choice.entries?.[node.key ?? ''];
    if (!discriminator) continue;
    const matches = discriminator.type === 'literal' ? option(discriminator.literal, value[node.key ?? '']) !== NONE : false;
    if (matches) return readNode(choice, value);
  }
  return NONE;
}

/** A list entry: objects and variants want an object; texts want a text; numbers a number. */
function readEntry(item: Node, entry: unknown): unknown {
  const [node, value] = unpiped(item, entry);
  switch (node.type) {
    case 'variant':
      return pickVariant(node, value);
    case 'object':
    case 'loose_object':
    case 'strict_object':
      return isObject(value) ? readNode(node, value) : NONE;
    case 'string':
      return typeof value === 'string' ? value : NONE;
    case 'number': {
      const n = num(value);
      return n === null ? NONE : n;
    }
    default:
      return readNode(node, value);
  }
}

/** Reads a value through a wire schema, leniently; never throws. */
export function read<S extends AnySchema>(schema: S, value: unknown): Read<S> {
  return readNode(schema as unknown as Node, value) as Read<S>;
}
