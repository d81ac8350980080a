export { MemoryAppControlChannel } from './MemoryAppControlChannel';
export { MemoryKeyValueStore } from './MemoryKeyValueStore';
export { createMemoryPorts, MemoryTemporaryCache, testAppSettings } from './createMemoryPorts';
