import { MissingPluginException, type AppControlChannel, type AppControlMethod } from '../ports';

export type MethodHandler = (args?: Record<string, unknown>) => unknown;

/**
 * In-memory channel for tests. A method without a handler rejects as a missing plugin; a handler
 * may throw `PlatformException` to stand for an error reply.
 */
export class MemoryAppControlChannel implements AppControlChannel {
  readonly calls: { method: AppControlMethod; args?: Record<string, unknown> }[] = [];

  constructor(private readonly handlers: Partial<Record<AppControlMethod, MethodHandler>> = {}) {}

  setHandler(method: AppControlMethod, handler: MethodHandler | undefined): void {
    if (handler === undefined) delete this.handlers[method];
    else this.handlers[method] = handler;
  }

  async invoke(method: AppControlMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const handler = this.handlers[method];
    if (handler === undefined) throw new MissingPluginException(`No handler for ${method}`);
    return handler(args);
  }
}
