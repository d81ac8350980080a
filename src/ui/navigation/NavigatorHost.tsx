import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useValueListenable } from '../hooks/useListenable';
import { bindBrowserHistory } from './browserHistory';
import { NavigatorContext, RouteContext, type RouteState } from './context';
import type { NavigatorController, RouteEntry } from './NavigatorController';

export interface NavigatorHostProps {
  readonly controller: NavigatorController;
  /** Ties the browser's back action to the stack. Off in component tests. */
  readonly bindHistory?: boolean;
  /** Rendered above every route (the snackbar host). */
  readonly children?: ReactNode;
}

/** Renders the whole stack: every route stays mounted, only the top one takes input. */
export function NavigatorHost({ controller, bindHistory = false, children }: NavigatorHostProps) {
  const routes = useValueListenable(controller.routes);

  useEffect(
    () => (bindHistory ? bindBrowserHistory(controller) : undefined),
    [bindHistory, controller],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = controller.top;
      if (top !== undefined && top.kind !== 'page') controller.systemBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      {routes.map((entry, index) => (
        <RouteFrame
          key={entry.id}
          controller={controller}
          entry={entry}
          isCurrent={index === routes.length - 1}
          visible={!routes.slice(index + 1).some((above) => above.kind === 'page')}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

interface RouteFrameProps {
  readonly controller: NavigatorController;
  readonly entry: RouteEntry;
  readonly isCurrent: boolean;
  readonly visible: boolean;
}

const RouteFrame = memo(function RouteFrame({
  controller,
  entry,
  isCurrent,
  visible,
}: RouteFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const titleId = `qw-route-title-${entry.id}`;
  const state = useMemo<RouteState>(
    () => ({ routeId: entry.id, isCurrent, visible, titleId }),
    [entry.id, isCurrent, visible, titleId],
  );

  // The control that last had focus here: it opened whatever covers the route now.
  const lastFocused = useRef<HTMLElement | null>(null);

  // Input moves with the top route, so keyboard users land in the screen they see; coming back
  // to a route (a dialog, a sheet or a page above it closed) returns focus to where it was.
  useEffect(() => {
    const element = frame.current;
    if (!isCurrent || element === null || element.contains(document.activeElement)) return;
    const opener = lastFocused.current;
    if (opener !== null && opener.isConnected && element.contains(opener)) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    element.focus({ preventScroll: true });
  }, [isCurrent]);

  const isOverlay = entry.kind !== 'page';
  return (
    <div
      ref={frame}
      className="qw-route"
      data-route-id={entry.id}
      data-route-name={entry.name ?? undefined}
      data-route-kind={entry.kind}
      data-covered={visible ? undefined : 'true'}
      style={{
        zIndex: 1,
        outline: 'none',
        // A part inside that sets itself visible (the shell's current tab) would show through
        // `visibility` alone; hidden content is neither drawn, found nor announced.
        ...(visible ? {} : { visibility: 'hidden', contentVisibility: 'hidden' }),
      }}
      tabIndex={-1}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) lastFocused.current = event.target;
      }}
      inert={!isCurrent}
      aria-hidden={visible ? undefined : true}
      {...(isOverlay
        ? {
            role: 'dialog',
            'aria-modal': true,
            ...(entry.label !== null
              ? { 'aria-label': entry.label }
              : { 'aria-labelledby': titleId }),
          }
        : {})}
    >
      <RouteContext.Provider value={state}>
        {isOverlay ? (
          <>
            <div
              className="qw-overlay-barrier"
              data-testid="overlay-barrier"
              style={
                entry.barrierOpacity === null
                  ? undefined
                  : { background: `rgba(0, 0, 0, ${entry.barrierOpacity})` }
              }
              onClick={() => controller.dismiss(entry.id)}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: entry.kind === 'dialog' ? 'center' : 'flex-end',
                pointerEvents: 'none',
              }}
            >
              <div
                className={entry.kind === 'sheet' ? 'qw-sheet' : undefined}
                style={{
                  pointerEvents: 'auto',
                  width: entry.kind === 'sheet' ? '100%' : undefined,
                }}
              >
                {entry.element}
              </div>
            </div>
          </>
        ) : (
          entry.element
        )}
      </RouteContext.Provider>
    </div>
  );
});
