import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useValueListenable } from '../../hooks/useListenable';
import { colors, u } from '../../theme';
import type { SnackbarAction, SnackbarController } from './SnackbarController';

const SnackbarContext = createContext<SnackbarController | null>(null);

/** Provides the controller to `useSnackbar` and draws its current message. */
export function SnackbarProvider({
  controller,
  children,
}: {
  controller: SnackbarController;
  children: ReactNode;
}) {
  return (
    <SnackbarContext.Provider value={controller}>
      {children}
      <SnackbarView controller={controller} />
    </SnackbarContext.Provider>
  );
}

/**
 * `showQueued(text)` after the current message, `showReplacing(text)` at once, `showRefusal(text)`
 * once however often it is repeated.
 */
export function useSnackbar(): Snackbar {
  const controller = useContext(SnackbarContext);
  if (controller === null) throw new Error('useSnackbar needs a SnackbarProvider above it.');
  return useMemo(() => snackbarOf(controller), [controller]);
}

function snackbarOf(controller: SnackbarController): Snackbar {
  return {
    showQueued: (text: string) => controller.showQueued(text),
    showReplacing: (text: string) => controller.showReplacing(text),
    dismiss: (text: string) => controller.dismiss(text),
    showRefusal: (text: string) => controller.showRefusal(text),
    showAction: (text: string, action: SnackbarAction) => controller.showAction(text, action),
  };
}

/**
 * The snackbar when a provider is above, else null: for a control that a screen may also be drawn
 * without (a component test of that screen alone).
 */
export function useOptionalSnackbar(): Snackbar | null {
  const controller = useContext(SnackbarContext);
  return useMemo(() => (controller === null ? null : snackbarOf(controller)), [controller]);
}

export interface Snackbar {
  /** Shows `text` once the current message has gone. */
  showQueued(text: string): void;
  /** Hides the current message and shows `text` at once. */
  showReplacing(text: string): void;
  /** Takes `text` off the screen and out of the queue, once what it said no longer holds. */
  dismiss(text: string): void;
  /**
   * Shows `text` once the current message has gone, unless it is that message (shown afresh)
   * or already waiting: a refusal repeated is said once.
   */
  showRefusal(text: string): void;
  /** Hides the current message and shows `text` with a button ("撤销") for its four seconds. */
  showAction(text: string, action: SnackbarAction): void;
}

function SnackbarView({ controller }: { controller: SnackbarController }) {
  const message = useValueListenable(controller.current);
  // The live region stays in the page so each new text is announced.
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: u(16),
        right: u(16),
        bottom: u(84),
        zIndex: 1000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {message !== null && (
        <div
          key={message.id}
          className="qw-sheet"
          style={{
            maxWidth: '100%',
            padding: `${u(12)} ${u(16)}`,
            borderRadius: u(10),
            background: '#2A323D',
            color: colors.text,
            fontSize: u(14),
            lineHeight: 1.45,
            boxShadow: '0 6px 24px rgba(0,0,0,0.45)',
            pointerEvents: 'auto',
          }}
        >
          {message.text}
          {message.action !== undefined && (
            <button
              type="button"
              onClick={() => controller.runAction(message.id)}
              style={{
                marginLeft: u(14),
                padding: `${u(2)} ${u(4)}`,
                border: 'none',
                background: 'transparent',
                color: colors.accent,
                fontSize: u(14),
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
