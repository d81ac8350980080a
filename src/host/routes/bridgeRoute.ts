import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

type EndpointRequest<E extends BridgeEndpoint> = BridgeEndpoints[E]['req'];
type EndpointResponse<E extends BridgeEndpoint> = BridgeEndpoints[E]['res'];

/**
 * Holds when a schema parses exactly the endpoint's request: a field missing on either side, or
 * of another type, makes the `bridgeRoute` call fail to compile.
 */
type MatchesContract<E extends BridgeEndpoint, S extends z.ZodType> = [z.output<S>] extends [
  EndpointRequest<E>,
]
  ? [EndpointRequest<E>] extends [z.output<S>]
    ? unknown
    : { readonly schemaDiffersFromBridgeEndpoints: E }
  : { readonly schemaDiffersFromBridgeEndpoints: E };

/**
 * Registers `POST /bridge/<endpoint>`: the body is checked against `schema` before `handler`
 * runs, so a malformed request changes nothing. Request and answer are typed by
 * `BridgeEndpoints`, the contract the page's client is typed by; a handler that answers in
 * another form sends it through `reply` and returns that.
 */
export function bridgeRoute<E extends BridgeEndpoint, S extends z.ZodType>(
  bridge: FastifyInstance,
  endpoint: E,
  schema: S & MatchesContract<E, S>,
  handler: (
    body: EndpointRequest<E>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => EndpointResponse<E> | FastifyReply | Promise<EndpointResponse<E> | FastifyReply>,
): void {
  bridge.post(
    `/${endpoint}`,
    async (request, reply): Promise<EndpointResponse<E> | FastifyReply> => {
      const parsed = schema.safeParse(request.body);
      if (!parsed.success) {
        const field = parsed.error.issues[0]?.path.map(String).join('.') ?? '';
        throw new HostError('bad_request', describeIssues(parsed.error), { field });
      }
      return handler(parsed.data as EndpointRequest<E>, request, reply);
    },
  );
}
