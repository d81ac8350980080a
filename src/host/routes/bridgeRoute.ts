import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { BridgeEndpoint, BridgeEndpoints } from '../../platform/bridgeProtocol';
import { HostError } from '../errors';

/** Names the first bad field of a request body, for the 400 answer. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'Invalid request body';
  const field = issue.path.length === 0 ? 'body' : issue.path.map(String).join('.');
  return `Invalid field "${field}": ${issue.message}`;
}

/**
 * Registers `POST /bridge/<endpoint>`: the body is checked against `schema` before `handler`
 * runs, so a malformed request changes nothing.
 */
export function bridgeRoute<E extends BridgeEndpoint, S extends z.ZodType>(
  bridge: FastifyInstance,
  endpoint: E,
  schema: S,
  handler: (
    body: z.infer<S>,
    request: FastifyRequest,
  ) => BridgeEndpoints[E]['res'] | Promise<BridgeEndpoints[E]['res']>,
): void {
  bridge.post(`/${endpoint}`, async (request) => {
    const parsed = schema.safeParse(request.body);
    if (!parsed.success) {
      const field = parsed.error.issues[0]?.path.map(String).join('.') ?? '';
      throw new HostError('bad_request', describeIssues(parsed.error), { field });
    }
    return handler(parsed.data, request);
  });
}
