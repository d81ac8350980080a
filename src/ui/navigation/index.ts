/**
 * Navigation: one stack of routes for screens, dialogs and bottom sheets.
 *
 *   const nav = useNavigator();
 *   const count = await nav.pushNamed<number>('/app-list');      // settles when it pops
 *   const ok = await nav.showDialog<boolean>(({ close }) => <Dialog … onConfirm={() => close(true)} />,
 *     { dismissible: false });
 *   nav.pop(result);                                              // closes the caller's route
 *
 * Routes below the top stay mounted (hidden and inert); `useIsCurrentRoute()` tells a screen
 * whether it is on top, `useRouteVisible()` whether it can be seen, `useBackHandler()` lets it
 * take the back action.
 */
export {
  useBackHandler,
  useIsCurrentRoute,
  useNavigator,
  useOverlayTitleId,
  useRouteVisible,
  type DialogOptions,
  type Navigator,
} from './hooks';
export { afterNextFrame } from './afterNextFrame';
export { useFrameBackCloses } from './frameHistory';
export { NavigatorHost, type NavigatorHostProps } from './NavigatorHost';
export {
  NavigatorController,
  type RouteContent,
  type RouteDefinition,
  type RouteEntry,
  type RouteHandle,
  type RouteKind,
  type RouteOptions,
  type RouteTable,
} from './NavigatorController';
export { VisibilityScope } from './VisibilityScope';
