/** The OpenAPI 3.1 document of the API, generated from the operations and records. */
import { toJsonSchema, toJsonSchemaDefs, type ConversionConfig, type JsonSchema } from '@valibot/to-json-schema';
import type { AnySchema } from './read';
import type { Operation } from './operation';

type Json = Record<string, unknown>;

/**
 * Serves as the example in the 401 response; the schema there asks for no more than an object.
 */
const SIGNED_OUT = { code: 401, msg: '请重新登陆' };

/**
 * Shared by convert and the components section, so that a reference written in an operation and
 * the record it points to get the same name. Records are recognised by identity: a schema that
 * merely has the same fields is written out in place.
 */
function config(records: Readonly<Record<string, AnySchema>>): ConversionConfig {
  return {
    target: 'draft-2020-12',
    // the wire form: a JSON text field is a string, a number field of a form its digits
    typeMode: 'input',
    errorMode: 'ignore',
    definitions: records,
    // The converter's own references point into `$defs`; an OpenAPI document keeps its schemas
    // under components, so HallTask becomes "#/components/schemas/HallTask".
    overrideRef: (context) => `#/components/schemas/${context.referenceId}`,
  };
}

function convert(schema: AnySchema, records: Readonly<Record<string, AnySchema>>): JsonSchema {
  // The result is a fragment inside a larger document, so its `$schema` goes, and its `$defs` too,
  // because the references lead to the components instead.
  const json = toJsonSchema(schema, config(records)) as Json;
  delete json.$schema;
  delete json.$defs;
  return json as JsonSchema;
}

/** Success: a positive code with the operation's data; refusal: code 0 (or 401) with a message to show. */
function envelope(data: JsonSchema): JsonSchema {
  // The two ranges of `code` do not overlap, so a reply can match only one branch: {code: 0, msg:
  // "x"} fits the second alone, where `data` may be left out.
  return {
    oneOf: [
      {
        type: 'object',
        properties: { code: { type: 'integer', minimum: 1 }, msg: { type: 'string' }, data },
        required: ['code', 'msg', 'data'],
      },
      {
        type: 'object',
        properties: {
          code: { type: 'integer', maximum: 0 },
          msg: { type: 'string', description: 'shown to the user' },
          data: { type: 'null' },
        },
        required: ['code', 'msg'],
      },
    ],
  };
}

/**
 * Converts the fields once, then places them by the kind of request: an upload documents just its
 * file part, a GET spreads them over the query, and a form takes the converted schema whole.
 */
function operationObject(op: Operation, records: Readonly<Record<string, AnySchema>>): Json {
  const fields = convert(op.fields, records) as Json;
  const parameters: Json[] = [];
  // A "sent" token is listed as an optional header; "none" lists no header at all.
  if (op.token !== 'none') {
    parameters.push({
      name: 'token',
      in: 'header',
      required: op.token === 'required',
      description: op.token === 'required' ? 'the session token of a sign-in' : 'the stored token, possibly empty; not needed',
      schema: { type: 'string' },
    });
  }
  const properties = (fields.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((fields.required ?? []) as string[]);
  // Each run of "/" or "_" is dropped and the next character raised, so "api/feedback/getList"
  // gives "apiFeedbackGetList". The method is not part of it yet; openApiDocument adds it where
  // two methods share a path.
  const out: Json = {
    operationId: op.path.replace(/[/_]+(.)/g, (_, c: string) => c.toUpperCase()),
    summary: op.summary,
    tags: [op.area],
  };
  if (op.file !== undefined) {
    out.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { [op.file]: { type: 'string', format: 'binary', contentMediaType: 'application/octet-stream' } },
            required: [op.file],
          },
          encoding: { [op.file]: { contentType: 'image/*' } },
        },
      },
    };
  } else if (op.method === 'GET') {
    for (const [name, schema] of Object.entries(properties)) {
      parameters.push({ name, in: 'query', required: required.has(name), schema });
    }
  } else if (Object.keys(properties).length > 0) {
    // An operation with no fields, such as myFeedbacks, gets no request body.
    out.requestBody = {
      required: true,
      content: {
        // the properties stand in the order the client sends them
        'application/x-www-form-urlencoded': { schema: fields },
      },
    };
  }
  if (parameters.length > 0) out.parameters = parameters;
  // Refusals with code 0 are described here as well, as the envelope's second branch, and not
  // under a status of their own.
  const responses: Json = {
    200: { description: 'the reply envelope', content: { 'application/json': { schema: envelope(convert(op.reply, records)) } } },
  };
  if (op.token === 'required') {
    responses[401] = {
      description: 'no live session: the client signs in again',
      content: { 'application/json': { schema: { type: 'object', examples: [SIGNED_OUT] } } },
    };
  }
  out.responses = responses;
  return out;
}

export function openApiDocument(
  operations: Readonly<Record<string, Operation>>,
  records: Readonly<Record<string, AnySchema>>,
  version: string,
): Json {
  const paths: Record<string, Json> = {};
  for (const op of Object.values(operations)) {
    // Reuses the entry when the path was seen before, so the GET and POST of api/index/index sit
    // side by side; a fresh object would lose the first.
    const path = (paths[`/${op.path}`] ??= {});
    path[op.method.toLowerCase()] = operationObject(op, records);
  }
  // operation ids are unique: on a path served by two methods, each id names its method
  for (const path of Object.values(paths)) {
    // Runs after all operations are placed, since only then is it known which paths have two
    // methods. The ids are changed in place: "apiIndexIndex" becomes "apiIndexIndexGet" and
    // "apiIndexIndexPost".
    const methods = Object.entries(path) as [string, { operationId: string }][];
    if (methods.length < 2) continue;
    for (const [method, op] of methods) op.operationId += method.charAt(0).toUpperCase() + method.slice(1);
  }
  // Uses the same config as the operations, so records refer to each other too: the tasks of
  // HomeOverview point to HallTask.
  const schemas = toJsonSchemaDefs(records, config(records));
  return {
    openapi: '3.1.0',
    info: {
      title: 'Zendaro API',
      version,
      description:
        'The HTTP JSON API of the Zendaro client, as the sandbox server plays it. Every reply is the envelope {code, msg, data}.',
    },
    paths,
    components: { schemas },
  };
}
