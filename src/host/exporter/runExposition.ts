import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { NetworkProbeEvent } from '../../core/probe/NetworkProbeEvent';
import type { TargetFigures } from '../../core/probe/TargetFigures';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { targetVerdict } from './probeBurst';
import { CLASSIC_CONTENT_TYPE, OPENMETRICS_CONTENT_TYPE, probeRegistry } from './probeFamilies';
import { TargetBurst } from './targetBurst';

/** What a run keeps per target for its exposition, fed with every recorded outcome. */
export class RunBursts {
  private readonly bursts = new Map<string, TargetBurst>();

  record(event: NetworkProbeEvent): void {
    let burst = this.bursts.get(event.target);
    if (burst === undefined) {
      burst = new TargetBurst(event.target);
      this.bursts.set(event.target, burst);
    }
    burst.record(event);
  }

  /** The families of the whole run, one set per target labelled with it and the module. */
  exposition(
    format: 'openmetrics' | 'classic',
    targets: readonly TargetFigures[],
    template: ProbeTemplate,
  ): Promise<string> {
    const module = template.id;
    const contentType = format === 'openmetrics' ? OPENMETRICS_CONTENT_TYPE : CLASSIC_CONTENT_TYPE;
    return probeRegistry(contentType, {
      template,
      labels: { module },
      targets: targets.map((figures) => {
        const burst = this.bursts.get(figures.target) ?? new TargetBurst(figures.target);
        return {
          labels: { target: figures.target, module },
          figures,
          burst,
          durationSeconds: burst.probingMs / 1000,
          verdict: targetVerdict(figures, template),
        };
      }),
    }).metrics();
  }
}

/**
 * Writes `text` to `path` so that a reader (node_exporter's textfile collector) sees the old
 * file or the new one, never a part: a file beside it first, then renamed over it.
 */
export function writeFileAtomically(path: string, text: string): void {
  const temporary = join(
    dirname(path),
    `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    writeFileSync(temporary, text, { flush: true });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
