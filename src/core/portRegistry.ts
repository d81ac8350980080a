import type { Ports } from '../platform/ports';

let installed: Ports | null = null;

/** Installs the platform adapters; the entry does this once, tests before each case. */
export function installPorts(ports: Ports): void {
  installed = ports;
}

/** The installed adapters. Throws when called before `installPorts`. */
export function ports(): Ports {
  if (installed === null) throw new Error('Platform ports are not installed.');
  return installed;
}
