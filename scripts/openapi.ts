/**
 * Writes docs/openapi.json, the service's API as OpenAPI 3.1, from the contract: the paths,
 * calls and parameters of contract/endpoints.ts, and JSON schemas of the reply types in
 * contract/replies.ts read with the TypeScript compiler. `npm run openapi` after a change
 * of the contract; a test fails while the written document is behind.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import ts from 'typescript';
import { endpointList, type Call, type Endpoint, type ParamSpec } from '../contract/endpoints';
import { PICTURE_MAX_BYTES } from '../contract/pictures';
import { Code } from '../contract/replies';
import pkg from '../package.json' with { type: 'json' };

/**
 * Resolved from this module's own address, so the script finds the contract and the document from
 * whatever directory it is started in.
 */
const REPLIES = fileURLToPath(new URL('../contract/replies.ts', import.meta.url));
export const OPENAPI_FILE = fileURLToPath(new URL('../docs/openapi.json', import.meta.url));

type Schema = Record<string, unknown>;
const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });

/** JSON schemas of the exported types of replies.ts that take no type parameters, by name. */
function replySchemas(): Record<string, Schema> {
  // Strict mode keeps undefined as a member of a union instead of dropping it silently; schemaOf
  // filters it out itself and reads optionality from the property.
  const program = ts.createProgram([REPLIES], { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(REPLIES)!;
  // Filled completely before the first schema is built, so a type can refer to one declared
  // further down, and a type that contains itself ends in a reference instead of endless
  // recursion.
  const named = new Map<ts.Symbol, string>();
  const schemas: Record<string, Schema> = {};

  for (const node of file.statements) {
    if (!ts.isInterfaceDeclaration(node) && !ts.isTypeAliasDeclaration(node)) continue;
    const exported = ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export;
    if (node.typeParameters || !exported) continue;
    named.set(checker.getSymbolAtLocation(node.name)!, node.name.text);
  }

  // The alias symbol is asked first, because an alias of an object literal or a union has no
  // symbol of its own name underneath. An instantiated generic alias gets no name here, so its
  // shape is written out in place with its arguments filled in.
  const nameOf = (type: ts.Type) => {
    const symbol = type.aliasSymbol ?? type.getSymbol();
    return symbol && !type.aliasTypeArguments ? named.get(symbol) : undefined;
  };

  // Recursive, and the order of the tests matters. `top` is set just for a named type's own entry;
  // without it the entry would be a reference to itself.
  function schemaOf(type: ts.Type, top = false): Schema {
    const name = nameOf(type);
    if (name && !top) return ref(name);
    if (type.flags & ts.TypeFlags.String) return { type: 'string' };
    if (type.flags & ts.TypeFlags.Number) return { type: 'number' };
    // Tested before the union case because the compiler holds boolean as the union of true and
    // false.
    if (type.flags & ts.TypeFlags.BooleanLike) return { type: 'boolean' };
    if (type.isStringLiteral() || type.isNumberLiteral()) return { const: type.value };
    if (type.isUnion()) {
      // An optional property's type includes undefined, which JSON can't carry. For `kind?: 'a' |
      // 'b'` the members left are the two literals, giving { enum: ['a', 'b'] }, and the
      // property's absence from `required` says the rest.
      const members = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined));
      if (members.every((t) => t.isStringLiteral())) {
        return { enum: members.map((t) => (t as ts.StringLiteralType).value) };
      }
      // A single member left over needs no wrapper: `string | undefined` becomes { type: 'string'
      // }. Number literals don't take the enum path, so `1 | 2` becomes anyOf of { const: 1 } and
      // { const: 2 }.
      return members.length === 1
        ? schemaOf(members[0])
        : { anyOf: members.map((t) => schemaOf(t)) };
    }
    // Arrays are object types too, so this has to come before the object case, which would list
    // length, push and the other array members as properties.
    if (checker.isArrayType(type)) {
      return {
        type: 'array',
        items: schemaOf(checker.getTypeArguments(type as ts.TypeReference)[0]),
      };
    }
    if (type.flags & ts.TypeFlags.Object) {
      const properties: Record<string, Schema> = {};
      const required: string[] = [];
      for (const property of checker.getPropertiesOfType(type)) {
        const declaration = property.valueDeclaration ?? property.declarations?.[0];
        const schema = schemaOf(checker.getTypeOfSymbolAtLocation(property, declaration!));
        const about = ts.displayPartsToString(property.getDocumentationComment(checker));
        // The description is put on a copy beside the schema, which also works next to a $ref, as
        // OpenAPI 3.1 allows.
        properties[property.name] = about ? { ...schema, description: about } : schema;
        if (!(property.flags & ts.SymbolFlags.Optional)) required.push(property.name);
      }
      // A string index signature becomes additionalProperties: Record<string, number> gives {
      // type: 'object', additionalProperties: { type: 'number' } }.
      const more = checker.getIndexInfoOfType(type, ts.IndexKind.String);
      return {
        type: 'object',
        ...(required.length ? { required } : {}),
        ...(Object.keys(properties).length ? { properties } : {}),
        ...(more ? { additionalProperties: schemaOf(more.type) } : {}),
      };
    }
    // unknown and any: whatever the service sends
    return {};
  }

  for (const [symbol, name] of named) {
    const declaration = symbol.declarations![0];
    const schema = schemaOf(checker.getTypeAtLocation(declaration), true);
    const about = ts.displayPartsToString(symbol.getDocumentationComment(checker));
    schemas[name] = about ? { description: about, ...schema } : schema;
  }
  return schemas;
}

const PARAM_TYPES: Record<string, Schema> = {
  string: { type: 'string' },
  integer: { type: 'integer' },
  number: { type: 'number' },
};

/**
 * Turns parameter specs into entries that serve as address parameters when `where` is given and as
 * form fields otherwise. A trailing question mark means optional: 'integer?' gives required false
 * and the integer schema. The token is pushed onto a fresh array, so the endpoint's own params
 * stay unchanged.
 */
function fields(endpoint: Endpoint, withToken: boolean, where?: 'query') {
  const entries = Object.entries(endpoint.params) as [string, ParamSpec][];
  if (withToken) entries.push(['token', 'string']);
  return entries.map(([name, spec]) => ({
    name,
    ...(where ? { in: where } : {}),
    required: !spec.endsWith('?'),
    schema: PARAM_TYPES[spec.replace('?', '')],
  }));
}

const TOKEN_PARAM = {
  name: 'token',
  in: 'query',
  required: true,
  description: 'the session',
  schema: { type: 'string' },
};

function operation(endpoint: Endpoint, call: Call) {
  const inAddress = call === 'GET';
  // A 'query' token is in the address for every call. A 'form' token moves there for GET alone,
  // which has no body; for other calls it is added to the form fields below.
  const parameters = [
    ...(endpoint.token === 'query' || (endpoint.token === 'form' && inAddress)
      ? [TOKEN_PARAM]
      : []),
    ...(inAddress ? fields(endpoint, false, 'query') : []),
  ];
  let requestBody: Schema | undefined;
  if (!inAddress) {
    const form = fields(endpoint, endpoint.token === 'form');
    const properties: Record<string, Schema> = Object.fromEntries(
      form.map((f) => [f.name, f.schema]),
    );
    const required = form.filter((f) => f.required).map((f) => f.name);
    // The file is described only for the upload call, so the plain form of the same endpoint
    // doesn't mention it.
    if (call === 'upload' && endpoint.file) {
      properties.file = {
        type: 'string',
        contentMediaType: 'application/octet-stream',
        description: `the picture: JPEG, PNG, GIF or WebP, at most ${PICTURE_MAX_BYTES / 2 ** 20} MB`,
      };
      if (endpoint.file === 'required') required.push('file');
    }
    const media = call === 'upload' ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
    requestBody = {
      required: true,
      content: { [media]: { schema: { type: 'object', required, properties } } },
    };
  }
  // a plain form and an upload of one endpoint are one operation with two kinds of body
  const methods = new Set(endpoint.calls.map((c) => (c === 'GET' ? 'get' : 'post')));
  // Operation ids must be unique in the document. An endpoint called by GET and by upload gets two
  // operations, ending in .get and .upload; one with a plain form and an upload shares the post
  // method and keeps the bare key.
  const several = methods.size > 1;
  return {
    operationId: several ? `${endpoint.key}.${call.toLowerCase()}` : endpoint.key,
    ...(parameters.length ? { parameters } : {}),
    ...(requestBody ? { requestBody } : {}),
    responses: {
      200: {
        description: 'the envelope; `data` as below when `code` is 1',
        content: {
          'application/json': {
            schema: {
              allOf: [
                ref('Envelope'),
                { type: 'object', properties: { data: ref(endpoint.reply) } },
              ],
            },
          },
        },
      },
    },
  };
}

/** The document, as written to docs/openapi.json. */
export function openApi() {
  const schemas = replySchemas();
  // Checked before any path is built, because each operation refers to its reply by name and a
  // missing schema would leave a dangling reference.
  for (const { key, reply } of endpointList()) {
    if (!schemas[reply]) throw new Error(`${key}: no reply type ${reply} in contract/replies.ts`);
  }
  const codes = Object.entries(Code)
    .map(([name, code]) => `${code} ${name}`)
    .join(', ');
  schemas.Envelope = {
    description: 'Every reply, with HTTP status 200.',
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: {
        type: 'integer',
        description: `${codes}; some endpoints answer codes of their own (2 and 101 of the adoption)`,
      },
      msg: { anyOf: [{ type: 'string' }, { type: 'number' }], description: 'text for the member' },
      data: { type: 'object' },
    },
  };
  const paths: Record<string, Record<string, unknown>> = {};
  for (const endpoint of endpointList()) {
    const item: Record<string, unknown> = {};
    for (const call of endpoint.calls) {
      const method = call === 'GET' ? 'get' : 'post';
      const made = operation(endpoint, call);
      const before = item[method] as typeof made | undefined;
      // The second post call adds its media type to the first one's content. The rest of the first
      // operation can stand, since its parameters depend on the token's place and on GET or not,
      // which are the same for both.
      if (before?.requestBody && made.requestBody) {
        Object.assign(before.requestBody.content as object, made.requestBody.content);
      } else item[method] = made;
    }
    paths[`/${endpoint.path}`] = item;
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Moxelle service',
      version: pkg.version,
      description:
        'Paths are appended to the service base address. Every value travels as text; the ' +
        'service reads the token from the address or the form fields alike.',
    },
    paths,
    components: { schemas },
  };
}

export async function openApiText(): Promise<string> {
  // formatted as the repository formats its files, so the format check passes it
  const options = await resolveConfig(OPENAPI_FILE);
  // The file path tells prettier which parser to use, here JSON.
  return format(JSON.stringify(openApi()), { ...options, filepath: OPENAPI_FILE });
}

// Writes only when run as a script; importing the module for openApiText or OPENAPI_FILE leaves
// the document untouched.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(OPENAPI_FILE, await openApiText());
}
