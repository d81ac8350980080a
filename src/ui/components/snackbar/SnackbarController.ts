import { ValueNotifier } from '../../../core/observable';
import type { Clock, TimerHandle } from '../../../platform/ports';

/** How long a message stays on screen. */
export const SNACKBAR_DURATION_MS = 4000;

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  /** A button beside the text ("撤销"); tapping it runs `run` and hides the message. */
  readonly action?: SnackbarAction;
}

export interface SnackbarAction {
  readonly label: string;
  readonly run: () => void;
}

/**
 * The messages at the bottom of the screen: one at a time, each for four seconds.
 * `showQueued` waits for the current one; `showReplacing` hides it and shows at once (messages
 * still waiting keep their turn after it); `showRefusal` says a refusal once, however often the
 * user repeats what was refused.
 */
export class SnackbarController {
  readonly current = new ValueNotifier<SnackbarMessage | null>(null);
  private readonly waiting: string[] = [];
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: () => Clock) {}

  showQueued(text: string): void {
    if (this.current.value === null) this.show(text);
    else this.waiting.push(text);
  }

  showReplacing(text: string): void {
    this.show(text);
  }

  /** Hides the current message and shows `text` with a button for its four seconds. */
  showAction(text: string, action: SnackbarAction): void {
    this.show(text, action);
  }

  /** The current message's button was tapped: its action runs once and the message goes. */
  runAction(id: number): void {
    const message = this.current.value;
    if (message?.id !== id || message.action === undefined) return;
    this.hideCurrent();
    message.action.run();
  }

  /** Drops `text` wherever it is: hidden when showing (the next one follows), gone from the queue. */
  dismiss(text: string): void {
    for (let i = this.waiting.indexOf(text); i >= 0; i = this.waiting.indexOf(text)) {
      this.waiting.splice(i, 1);
    }
    if (this.current.value?.text === text) this.hideCurrent();
  }

  /**
   * The same text on screen is shown afresh (its four seconds start again) and one already
   * waiting keeps its place; any other text waits its turn.
   */
  showRefusal(text: string): void {
    if (this.current.value?.text === text) this.show(text);
    else if (!this.waiting.includes(text)) this.showQueued(text);
  }

  /** Hides the current message; the next waiting one follows. */
  hideCurrent(): void {
    this.cancelTimer();
    const next = this.waiting.shift();
    if (next === undefined) this.current.value = null;
    else this.show(next);
  }

  private show(text: string, action?: SnackbarAction): void {
    this.cancelTimer();
    this.current.value =
      action === undefined ? { id: this.nextId, text } : { id: this.nextId, text, action };
    this.nextId += 1;
    this.timer = this.clock().setTimeout(() => {
      this.timer = null;
      this.hideCurrent();
    }, SNACKBAR_DURATION_MS);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock().clearTimer(this.timer);
    this.timer = null;
  }
}
