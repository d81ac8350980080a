import type { BridgeRoutes } from './types';

export const configRoutes: BridgeRoutes = () => {};
