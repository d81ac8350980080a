export { MemoryAppControlChannel } from './MemoryAppControlChannel';
export { MemoryKeyValueStore } from './MemoryKeyValueStore';
export { MemoryStoreStatus } from './MemoryStoreStatus';
export { createMemoryPorts, MemoryTemporaryCache, testAppSettings } from './createMemoryPorts';
