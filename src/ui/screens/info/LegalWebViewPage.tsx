import { useState } from 'react';
import { LoadingIndicator } from '../../components';
import { colors } from '../../theme';
import { InfoPageFrame } from './InfoPageFrame';

/**
 * One of the maker's legal pages in an embedded frame. Scripts may run, but the frame gets an
 * opaque origin of its own: it cannot reach the app, its storage or the bridge.
 */
export function LegalWebViewPage({ title, url }: { title: string; url: string }) {
  // Goes from true to false once; later navigations inside the frame show no indicator.
  const [loading, setLoading] = useState(true);
  return (
    <InfoPageFrame title={title} background={colors.lightPageBackground}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          title={title}
          src={url}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          onLoad={() => setLoading(false)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' }}
        />
        {loading && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <LoadingIndicator />
          </div>
        )}
      </div>
    </InfoPageFrame>
  );
}
