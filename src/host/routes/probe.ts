import type { BridgeRoutes } from './types';

export const probeRoutes: BridgeRoutes = () => {};
