import { useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { NavigatorContext, RouteContext, VisibilityContext } from './context';
import type { NavigatorController, RouteContent, RouteHandle } from './NavigatorController';

export interface DialogOptions {
  /** False: neither the barrier nor the back action closes it. Default true. */
  readonly dismissible?: boolean;
  /** Accessible name when the content has no `Dialog` frame title. */
  readonly label?: string;
  /** Opacity of the black barrier, when it differs from the usual one. */
  readonly barrierOpacity?: number;
}

/** The navigator as a screen sees it; `pop` closes the screen's own route. */
export interface Navigator {
  /** Pushes a full screen; answers what it pops with (`undefined` when dismissed). */
  push<T = unknown>(content: RouteContent): Promise<T | undefined>;
  /** Pushes a screen of the route table ("/app-list", "/domain-rule", …). */
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Closes the calling route (and anything above it) with `result`. */
  pop(result?: unknown): void;
  /** Opens a named route and removes every route beneath it. */
  replaceAll(name: string): void;
  /** Shows a centred dialog over the current screen. */
  showDialog<T = unknown>(
    render: (route: RouteHandle) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Shows a bottom sheet over the current screen; dismissible by default. */
  showBottomSheet<T = unknown>(
    render: (route: RouteHandle) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** The back action, as the browser's back button triggers it. */
  back(): void;
}

function useController(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (controller === null) throw new Error('useNavigator needs a NavigatorHost above it.');
  return controller;
}

/** The navigator, bound to the calling component's route. */
export function useNavigator(): Navigator {
  const controller = useController();
  const routeId = useContext(RouteContext)?.routeId;
  return useMemo<Navigator>(
    () => ({
      push: (content) => controller.push(content),
      pushNamed: (name) => controller.pushNamed(name),
      pop: (result) => void controller.pop(result, routeId),
      replaceAll: (name) => controller.replaceAll(name),
      showDialog: (render, options = {}) =>
        controller.push(render, {
          kind: 'dialog',
          dismissible: options.dismissible ?? true,
          ...(options.label !== undefined ? { label: options.label } : {}),
          ...(options.barrierOpacity !== undefined
            ? { barrierOpacity: options.barrierOpacity }
            : {}),
        }),
      showBottomSheet: (render, options = {}) =>
        controller.push(render, {
          kind: 'sheet',
          dismissible: options.dismissible ?? true,
          ...(options.label !== undefined ? { label: options.label } : {}),
          ...(options.barrierOpacity !== undefined
            ? { barrierOpacity: options.barrierOpacity }
            : {}),
        }),
      back: () => void controller.systemBack(),
    }),
    [controller, routeId],
  );
}

/** True while the calling route is the top of the stack (no screen, dialog or sheet above it). */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

/**
 * True while the calling component can be seen: its route is not covered by a page and no
 * enclosing part (a tab that is not current) hides it. Dialogs above leave it visible.
 */
export function useRouteVisible(): boolean {
  const route = useContext(RouteContext);
  const scope = useContext(VisibilityContext);
  return (route?.visible ?? true) && scope;
}

/** Id to put on the title of a dialog or sheet so the overlay is named by it. */
export function useOverlayTitleId(): string | undefined {
  return useContext(RouteContext)?.titleId;
}

/**
 * Handles the back action while the calling route is on top. The handler answers true when it
 * dealt with it; false lets the route be popped as usual.
 */
export function useBackHandler(handler: () => boolean): void {
  const controller = useController();
  const routeId = useContext(RouteContext)?.routeId;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (routeId === undefined) return undefined;
    return controller.addBackHandler(routeId, () => latest.current());
  }, [controller, routeId]);
}
