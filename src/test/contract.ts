// Test support: every request the client sends through the fake platform is checked against
// its operation in the committed API document (docs/openapi.json).
import Ajv2020 from 'ajv/dist/2020';
import document from '../../docs/openapi.json';
import { URL } from '../config';
import type { HttpRequest } from '../platform';

type Schema = Record<string, unknown>;
interface Parameter {
  name: string;
  in: 'header' | 'query';
  required?: boolean;
  schema: Schema;
}
interface OperationDoc {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, Schema>; required?: string[] } }> };
}

const ajv = new Ajv2020({ strict: false, allErrors: false });
ajv.addSchema({ $id: 'doc', components: document.components }, 'doc');
const paths = document.paths as unknown as Record<string, Record<string, OperationDoc>>;

const compiled = new Map<string, ReturnType<typeof ajv.compile>>();

/** A field's check; references resolve against the document itself. */
function validator(schema: Schema) {
  const text = JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/');
  let check = compiled.get(text);
  if (!check) compiled.set(text, (check = ajv.compile(JSON.parse(text) as Schema)));
  return check;
}

/** A form text as the document types it: digits for a number field become the number. */
function typed(value: string, schema: Schema): unknown {
  const type = schema.type;
  const numeric =
    type === 'integer' || type === 'number' || (Array.isArray(type) && type.some((t) => t === 'integer' || t === 'number'));
  return numeric && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value;
}

/** What is wrong with one request as sent, or nothing. Requests to other hosts are not ours. */
export function requestProblems(req: HttpRequest): string[] {
  if (!req.url.startsWith(URL)) return [];
  const path = req.url.slice(URL.length).split('?')[0] ?? '';
  const op = paths[`/${path}`]?.[req.method.toLowerCase()];
  if (!op) return [`${req.method} ${path}: not in the API document`];
  const problems: string[] = [];
  const token = op.parameters?.find((p) => p.in === 'header' && p.name === 'token');
  const sentToken = Object.hasOwn(req.header, 'token');
  if (token && !sentToken) problems.push(`${path}: the token header is missing`);
  if (!token && sentToken) problems.push(`${path}: sends a token header the operation does not take`);

  const query = (op.parameters ?? []).filter((p) => p.in === 'query');
  const form = op.requestBody?.content['application/x-www-form-urlencoded']?.schema;
  const declared = req.method === 'GET' ? Object.fromEntries(query.map((p) => [p.name, p.schema])) : (form?.properties ?? {});
  const required = new Set(req.method === 'GET' ? query.filter((p) => p.required).map((p) => p.name) : (form?.required ?? []));
  const names = req.fields.map(([name]) => name);
  // an optional field may be left out; the rest stand in the document's order
  const expected = Object.keys(declared).filter((name) => required.has(name) || names.includes(name));
  if (names.join(',') !== expected.join(',')) {
    problems.push(`${path}: sends [${names.join(', ')}], the document names [${Object.keys(declared).join(', ')}]`);
  }
  for (const [name, value] of req.fields) {
    const schema = declared[name];
    // an optional field sent empty is left out, as the server reads it
    if (!schema || (value === '' && !required.has(name))) continue;
    const check = validator(schema);
    if (!check(typed(value, schema))) problems.push(`${path}: ${name}=${JSON.stringify(value)} ${ajv.errorsText(check.errors)}`);
  }
  return problems;
}
