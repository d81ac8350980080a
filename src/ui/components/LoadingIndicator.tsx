import { LoaderCircle } from 'lucide-react';
import { colors } from '../theme';

/** A spinning progress indicator, announced as "加载中". */
export function LoadingIndicator({
  size = 32,
  color = colors.accent,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <span role="progressbar" aria-label="加载中" style={{ display: 'inline-flex', color }}>
      <LoaderCircle className="qw-spinner" size={size} aria-hidden="true" />
    </span>
  );
}
