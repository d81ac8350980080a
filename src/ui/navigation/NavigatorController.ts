import type { ReactNode } from 'react';
import { ValueNotifier } from '../../core/observable';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a route builder receives: a way to close its own route with a result. */
export interface RouteHandle {
  readonly id: number;
  close(result?: unknown): void;
}

/** A screen as an element, or a builder that receives its route (dialogs use it to close). */
export type RouteContent = ReactNode | ((route: RouteHandle) => ReactNode);

export interface RouteOptions {
  /** 'page' covers the routes below; 'dialog' and 'sheet' leave them visible behind a barrier. */
  readonly kind?: RouteKind;
  /** False: the back action and a tap on the barrier leave the route in place. Default true. */
  readonly dismissible?: boolean;
  /** The route's name when it came from the route table. */
  readonly name?: string;
  /** Accessible name of a dialog or sheet without a titled frame. */
  readonly label?: string;
  /** Opacity of the black barrier of a dialog or sheet, when it differs from the usual one. */
  readonly barrierOpacity?: number;
}

/** A named screen of the route table. */
export interface RouteDefinition {
  readonly render: () => ReactNode;
  readonly dismissible?: boolean;
}

export type RouteTable = Readonly<Record<string, RouteDefinition>>;

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly name: string | null;
  readonly label: string | null;
  readonly barrierOpacity: number | null;
  readonly element: ReactNode;
}

/** Answers true when it handled the back action itself. */
export type BackHandler = () => boolean;

interface Pending {
  readonly resolve: (value: unknown) => void;
}

/**
 * The stack of routes. `push` answers a promise of the route's result; closing a route settles it
 * (with `undefined` when the route was dismissed or removed). The bottom route is never popped.
 */
export class NavigatorController {
  readonly routes = new ValueNotifier<readonly RouteEntry[]>(Object.freeze([]));
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(
    private readonly table: RouteTable,
    initialRoute?: string,
  ) {
    if (initialRoute !== undefined) this.replaceAll(initialRoute);
  }

  get top(): RouteEntry | undefined {
    const routes = this.routes.value;
    return routes[routes.length - 1];
  }

  has(name: string): boolean {
    return Object.hasOwn(this.table, name);
  }

  push<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const entry = this.createEntry(content, options);
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.set(entry.id, { resolve: resolve as (value: unknown) => void });
    });
    this.setRoutes([...this.routes.value, entry]);
    return result;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const definition = this.definition(name);
    return this.push<T>(definition.render(), {
      name,
      dismissible: definition.dismissible ?? true,
    });
  }

  /**
   * Closes the route `routeId` (the top one when omitted) and every route above it, settling the
   * route's promise with `result`. Answers false when nothing was closed: an unknown route, or
   * the bottom one.
   */
  pop(result?: unknown, routeId?: number): boolean {
    const routes = this.routes.value;
    const index =
      routeId === undefined ? routes.length - 1 : routes.findIndex((r) => r.id === routeId);
    if (index <= 0) return false;
    const removed = routes.slice(index);
    this.setRoutes(routes.slice(0, index));
    for (const [i, route] of removed.entries()) this.settle(route.id, i === 0 ? result : undefined);
    return true;
  }

  /** Opens the named route and removes every route beneath it. */
  replaceAll(name: string): void {
    const definition = this.definition(name);
    const entry = this.createEntry(definition.render(), {
      name,
      dismissible: definition.dismissible ?? true,
    });
    const removed = this.routes.value;
    this.setRoutes([entry]);
    for (const route of removed) this.settle(route.id, undefined);
  }

  /**
   * The system back action: the top route's own handlers first, then popping it when it may be
   * dismissed. Answers whether anything handled it.
   */
  systemBack(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      if (handlers[i]!()) return true;
    }
    if (!top.dismissible) return false;
    return this.pop(undefined, top.id);
  }

  /** A tap on the barrier of a dialog or sheet. */
  dismiss(routeId: number): void {
    const route = this.routes.value.find((r) => r.id === routeId);
    if (route !== undefined && route.dismissible) this.pop(undefined, routeId);
  }

  /** Registers a back handler on a route; answers the removal. The latest handler asks first. */
  addBackHandler(routeId: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(routeId) ?? [];
    list.push(handler);
    this.backHandlers.set(routeId, list);
    return () => {
      const current = this.backHandlers.get(routeId);
      if (current === undefined) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this.backHandlers.delete(routeId);
    };
  }

  private definition(name: string): RouteDefinition {
    if (!this.has(name)) throw new Error(`Unknown route ${name}`);
    return this.table[name]!;
  }

  private createEntry(content: RouteContent, options: RouteOptions): RouteEntry {
    const id = this.nextId;
    this.nextId += 1;
    const handle: RouteHandle = { id, close: (result) => void this.pop(result, id) };
    return Object.freeze({
      id,
      kind: options.kind ?? 'page',
      dismissible: options.dismissible ?? true,
      name: options.name ?? null,
      label: options.label ?? null,
      barrierOpacity: options.barrierOpacity ?? null,
      element: typeof content === 'function' ? content(handle) : content,
    });
  }

  private setRoutes(routes: RouteEntry[]): void {
    this.routes.value = Object.freeze(routes);
  }

  private settle(routeId: number, result: unknown): void {
    this.backHandlers.delete(routeId);
    const pending = this.pending.get(routeId);
    this.pending.delete(routeId);
    pending?.resolve(result);
  }
}
