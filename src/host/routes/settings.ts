import type { FastifyRequest } from 'fastify';
import * as z from 'zod';
import type { AppSettings } from '../../platform/ports';
import type { HostContext } from '../context';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

/** Resolves an own-page path against the origin the page came from. */
export function absoluteOn(origin: string, value: string): string {
  return value.startsWith('/') ? new URL(value, origin).toString() : value;
}

/** `settings`: the deployment settings, own legal pages made absolute on the page's origin. */
export const settingsRoutes: BridgeRoutes = (bridge, ctx) => {
  bridgeRoute(bridge, 'settings', z.strictObject({}), (_body, request) =>
    settingsFor(ctx, request),
  );
};

/** The deployment settings as the page that sent `request` is to see them. */
export function settingsFor(ctx: HostContext, request: FastifyRequest): AppSettings {
  // The Host header was checked against the loopback names before any route runs.
  const origin = `http://${String(request.headers.host)}`;
  const app = ctx.settings.app;
  return {
    ...app,
    privacyPolicyUrl: absoluteOn(origin, app.privacyPolicyUrl),
    userAgreementUrl: absoluteOn(origin, app.userAgreementUrl),
  };
}
