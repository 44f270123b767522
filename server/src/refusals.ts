import type { FastifyError, FastifySchema } from 'fastify';

/** The schema keyword that names what a failure of that schema answers. */
export const REFUSAL_KEYWORD = 'refusal';

/**
 * What a failure of a schema answers in place of the general 422 sentence: its status (422
 * unless said) and its text, one for any failure or one per failing keyword of that schema
 * (keywords left out fall back to the general sentence).
 */
export type Refusal = { status?: number; detail: string | Partial<Record<string, string>> };

type SchemaNode = { [REFUSAL_KEYWORD]?: Refusal; [key: string]: unknown };

/** The parts of a request a route's schema may describe, by Fastify's names. */
const PARTS = ['body', 'params', 'querystring', 'headers'] as const;

function partOf(context: string | undefined): (typeof PARTS)[number] | undefined {
  return PARTS.find((part) => part === context);
}

/** A JSON pointer's segment as the key it names ("~1" is "/", "~0" is "~"). */
function keyOf(segment: string): string {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // Not percent-encoded after all: read as it stands.
  }
  return text.replace(/~1/g, '/').replace(/~0/g, '~');
}

function childOf(node: unknown, segment: string): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  return (node as Record<string, unknown>)[keyOf(segment)];
}

/**
 * The refusal a schema failure answers, when the failing schema or one around it declares one:
 * the innermost declaration that covers the failing keyword wins.
 */
export function refusalOf(
  error: FastifyError,
  schema: FastifySchema | undefined,
): { status: number; detail: string } | null {
  const issue = error.validation?.[0];
  const part = partOf(error.validationContext);
  if (!issue || !part || !schema) return null;
  let node: unknown = schema[part];
  const segments = issue.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  let found: { status: number; detail: string } | null = null;
  for (const [index, segment] of segments.entries()) {
    const refusal = (node as SchemaNode | undefined)?.[REFUSAL_KEYWORD];
    const detail = typeof refusal?.detail === 'string' ? refusal.detail : refusal?.detail[segment];
    if (refusal && detail !== undefined) found = { status: refusal.status ?? 422, detail };
    if (index < segments.length - 1) node = childOf(node, segment);
  }
  return found;
}
