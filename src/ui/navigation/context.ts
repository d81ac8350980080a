import { createContext } from 'react';
import type { NavigatorController } from './NavigatorController';

export interface RouteState {
  readonly routeId: number;
  /** The route is the top of the stack. */
  readonly isCurrent: boolean;
  /** No page route covers it (dialogs and sheets above leave it visible). */
  readonly visible: boolean;
  /** Id for the title element of a dialog or sheet frame, naming the overlay. */
  readonly titleId: string;
}

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteContext = createContext<RouteState | null>(null);
/** False inside a part of a route that is hidden, such as a tab that is not current. */
export const VisibilityContext = createContext(true);
