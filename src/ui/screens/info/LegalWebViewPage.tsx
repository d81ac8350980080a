/*
 * Shows a legal page in an iframe that fills the space below the header. legalFrame works out the
 * frame's address and sandbox from the page name, the configured URL and the current location. A
 * loading indicator lies over the frame until its first load event, and each load event is also
 * passed to the navigation hook that lets the back action close the page.
 */
import { useMemo, useState } from 'react';
import type { LegalPageName } from '../../../platform/bridgeProtocol';
import { LoadingIndicator } from '../../components';
import { useFrameBackCloses } from '../../navigation';
import { colors } from '../../theme';
import { InfoPageFrame } from './InfoPageFrame';
import { legalFrame } from './legalFrame';

/** One of the maker's legal pages in an embedded frame; the back action closes it. */
export function LegalWebViewPage({
  title,
  page,
  url,
}: {
  title: string;
  page: LegalPageName;
  url: string;
}) {
  // Goes from true to false once; later navigations inside the frame show no indicator.
  const [loading, setLoading] = useState(true);
  // The location is not a dependency: it is read when page or url changes, so the re-render after
  // loading keeps the same src and sandbox.
  const frame = useMemo(() => legalFrame(page, url, window.location.href), [page, url]);
  const onFrameLoad = useFrameBackCloses();
  return (
    <InfoPageFrame title={title} background={colors.lightPageBackground}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          title={title}
          src={frame.src}
          sandbox={frame.sandbox}
          referrerPolicy="no-referrer"
          onLoad={() => {
            // Later loads set false again, which changes nothing.
            setLoading(false);
            onFrameLoad();
          }}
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
