import { ChangeNotifier } from '../../../core/observable';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { TargetFigures } from '../../../core/probe/TargetFigures';
import { ProbeSideUnreachableError } from '../../../platform/probeSideUnreachable';
import type { RunState } from '../../../platform/runProtocol';
import type { ProbeRunSource } from './TestRunningView';

const HOST_UNREACHABLE_NOTICE = Object.freeze({
  title: '无法连接本机服务',
  detail: '请确认青梧测联仍在运行。检测在本机服务中进行，连接恢复后将显示它的最新状态。',
});

const HOST_RESTARTED_NOTICE = Object.freeze({
  title: '本机服务已重新启动',
  detail:
    '当前页面的会话已失效，请打开青梧测联启动时新打印的地址。重新启动前进行的检测已随本机服务结束。',
});

/**
 * The run the host owns, as the running view reads a controller: the latest state the host sent,
 * and whether the host can be reached. Nothing is measured here; while the host cannot be
 * reached, the view says so and shows the figures as they last came.
 */
export class HostRunSource extends ChangeNotifier implements ProbeRunSource {
  private state: RunState;
  private reachable = true;
  private refused = false;

  constructor(state: RunState) {
    super();
    this.state = state;
  }

  get runId(): string {
    return this.state.runId;
  }

  get latest(): RunState {
    return this.state;
  }

  get snapshot(): NetworkProbeSnapshot {
    return this.state.snapshot;
  }

  get targets(): readonly string[] {
    return this.state.targets;
  }

  get targetFigures(): readonly TargetFigures[] {
    return this.state.targetFigures;
  }

  get isPaused(): boolean {
    return !this.reachable || this.state.paused;
  }

  get pauseCause(): unknown {
    if (this.reachable && !this.state.paused) return undefined;
    return new ProbeSideUnreachableError(this.refused ? 'refused' : 'unreachable');
  }

  /** Out of reach, the host may well probe on: the view says what it cannot see, not a pause. */
  get pausedNotice(): { readonly title: string; readonly detail: string } | null {
    if (this.reachable) return null;
    return this.refused ? HOST_RESTARTED_NOTICE : HOST_UNREACHABLE_NOTICE;
  }

  /** A newer state of this run. */
  update(state: RunState): void {
    if (state.runId !== this.state.runId || state.version < this.state.version) return;
    this.state = state;
    this.notifyListeners();
  }

  setReachable(reachable: boolean, refused: boolean): void {
    if (this.reachable === reachable && this.refused === refused) return;
    this.reachable = reachable;
    this.refused = refused;
    this.notifyListeners();
  }
}
