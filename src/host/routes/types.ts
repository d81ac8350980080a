import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';

/**
 * A bridge route module: registers its `POST /bridge/<endpoint>` handlers on the (already
 * authenticated) bridge scope, and frees what it owns in an `onClose` hook.
 */
export type BridgeRoutes = (bridge: FastifyInstance, ctx: HostContext) => void | Promise<void>;
