import type { Analytics, AnalyticsInitOptions } from '../ports';
import type { BridgeClient } from './BridgeClient';

/** The local analytics recorder of the host. */
export class BridgeAnalytics implements Analytics {
  constructor(private readonly client: BridgeClient) {}

  async initialize(options: AnalyticsInitOptions): Promise<unknown> {
    const answer = await this.client.call('analytics/init', { options });
    return answer.result;
  }
}
