import type { KeyboardEvent } from 'react';

/**
 * Whether a key press is the keyboard's own Enter. The Enter that commits an input method's text
 * is not: the browser marks it as composing or, when the composition ended just before (Safari),
 * gives it the key code 229.
 */
export function isEnterKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}
