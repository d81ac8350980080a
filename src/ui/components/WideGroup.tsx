import type { ReactNode } from 'react';
import type { WideGroupName } from '../theme';

/**
 * Neighbouring blocks of a screen that a wide window lays out as one column of a grid. Below the
 * wide breakpoint the group adds no box of its own (`display: contents`), so the phone layout is
 * exactly that of its children.
 */
export function WideGroup({ name, children }: { name: WideGroupName; children: ReactNode }) {
  return <div data-wide-group={name}>{children}</div>;
}
