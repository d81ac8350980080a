import { TriangleAlert } from 'lucide-react';
import type { StoreStatus } from '../../platform/storeStatus';
import { colors, u } from '../theme';
import { storeStatusMessage } from './storeStatusMessages';

/**
 * A card that says the store cannot save (or read) and why, with the data folder's path; renders
 * nothing while the store works or its status is not known yet.
 */
export function StoreStatusNotice({ status }: { status: StoreStatus | null }) {
  const message = status === null ? null : storeStatusMessage(status);
  if (status === null || message === null) return null;
  const damaged = status.problem === 'damaged' || !status.readable;
  const tone = damaged ? colors.red : colors.amberLight;
  return (
    <section
      role="alert"
      aria-label="数据无法保存"
      style={{
        display: 'flex',
        gap: u(10),
        padding: `${u(12)} ${u(14)}`,
        borderRadius: u(14),
        background: colors.card,
        border: `1px solid ${tone}`,
      }}
    >
      <TriangleAlert size={18} color={tone} aria-hidden="true" style={{ flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <p
          style={{
            margin: 0,
            fontSize: u(14),
            fontWeight: 600,
            lineHeight: 1.5,
            color: tone,
            overflowWrap: 'anywhere',
          }}
        >
          {message.title}
        </p>
        <p
          style={{
            margin: `${u(4)} 0 0`,
            fontSize: u(12),
            lineHeight: 1.6,
            color: colors.textSecondary,
          }}
        >
          {message.detail}
        </p>
      </div>
    </section>
  );
}
