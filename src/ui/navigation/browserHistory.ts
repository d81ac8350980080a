import type { NavigatorController } from './NavigatorController';

const STATE_KEY = 'qingwuRouteDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps one history entry per route, above a guard entry, so the browser's back action reaches
 * the navigator: a step back to a lower entry is one back action. When the navigator ignores it
 * (a route that refuses to be dismissed, the bottom route) the entry is pushed again.
 * Answers the unbinding.
 */
export function bindBrowserHistory(
  controller: NavigatorController,
  win: Window = window,
): () => void {
  const history = win.history;
  let depth = 0;
  // A traversal we started ourselves (after routes were closed in code); its popstate is ours.
  let traversing = false;
  let traversalGuard: ReturnType<typeof setTimeout> | undefined;

  const sync = () => {
    if (traversing) return;
    const length = controller.routes.value.length;
    if (depth < length) {
      for (let d = depth + 1; d <= length; d += 1) history.pushState({ [STATE_KEY]: d }, '');
      depth = length;
    } else if (depth > length) {
      traversing = true;
      history.go(length - depth);
      // Should the browser drop the traversal, read where history stands instead of waiting.
      traversalGuard = setTimeout(() => {
        if (!traversing) return;
        traversing = false;
        depth = depthOf(history.state);
        sync();
      }, 1000);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (traversing) {
      traversing = false;
      clearTimeout(traversalGuard);
      depth = reached;
      sync();
      return;
    }
    const length = controller.routes.value.length;
    depth = reached;
    if (reached < length) controller.systemBack();
    sync();
  };

  history.replaceState({ [STATE_KEY]: 0 }, '');
  win.addEventListener('popstate', onPopState);
  controller.routes.addListener(sync);
  sync();

  return () => {
    clearTimeout(traversalGuard);
    win.removeEventListener('popstate', onPopState);
    controller.routes.removeListener(sync);
  };
}
