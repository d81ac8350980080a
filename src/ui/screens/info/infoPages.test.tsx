// @vitest-environment jsdom
// The page comes from the host, which also serves the test settings' own legal pages.
// @vitest-environment-options {"url": "http://127.0.0.1/"}
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../../core/portRegistry';
import { createMemoryPorts, testAppSettings } from '../../../platform/memory';
import { renderScreen } from '../../testing/renderScreen';
import { AboutUsPage } from './AboutUsPage';
import { FeedbackPage } from './FeedbackPage';
import { PrivacyPolicyWebViewPage } from './PrivacyPolicyWebViewPage';
import { UserAgreementWebViewPage } from './UserAgreementWebViewPage';

// The queries go through the global screen, so a page left from an earlier test would give double
// matches.
afterEach(cleanup);

describe('FeedbackPage', () => {
  it('copies exactly the address; a second tap queues a second message', async () => {
    // Records the calls, so the test can show that each tap copies the bare address with nothing
    // added.
    const setText = vi.fn(async (_text: string) => {});
    installPorts(createMemoryPorts({ clipboard: { setText } }));
    const { user, snackbar } = renderScreen(<FeedbackPage />);
    expect(screen.getByRole('heading', { name: '意见反馈/举报入口' })).toBeInTheDocument();
    expect(screen.getByText(testAppSettings.supportEmailAddress)).toBeInTheDocument();

    const copy = screen.getByRole('button', { name: '复制邮箱' });
    await user.click(copy);
    await user.click(copy);
    expect(setText.mock.calls).toEqual([['support@qingwu.invalid'], ['support@qingwu.invalid']]);
    expect(screen.getByRole('status')).toHaveTextContent('邮箱已复制');
    // The second tap's message waits behind the first. Both have the same text, so only the id
    // shows that hiding the first brought up another message.
    const first = snackbar.current.value!;
    snackbar.hideCurrent();
    expect(snackbar.current.value).toMatchObject({ text: '邮箱已复制' });
    expect(snackbar.current.value!.id).not.toBe(first.id);
  });

  it('says so when the clipboard refuses', async () => {
    // The rejected write sends copyEmail into its catch branch.
    installPorts(
      createMemoryPorts({
        clipboard: { setText: async () => Promise.reject(new Error('denied')) },
      }),
    );
    const { user } = renderScreen(<FeedbackPage />);
    await user.click(screen.getByRole('button', { name: '复制邮箱' }));
    // The message appears once the rejection has been handled, which may be later than the end of
    // the click.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('邮箱复制失败，请手动复制'),
    );
  });
});

describe('legal pages', () => {
  // The test settings' legal pages share the app's origin, so the frame takes the configured URL
  // unchanged.
  it.each([
    [PrivacyPolicyWebViewPage, '隐私政策', testAppSettings.privacyPolicyUrl],
    [UserAgreementWebViewPage, '用户协议', testAppSettings.userAgreementUrl],
  ])('shows the page in a sandboxed frame with an indicator until it loads', (Page, title, url) => {
    installPorts(createMemoryPorts());
    renderScreen(<Page />);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    const frame = screen.getByTitle(title);
    expect(frame).toHaveAttribute('src', url);
    // Scripts only: without same-origin the page cannot reach the app or its bridge.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();

    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A second load stands for a navigation inside the frame: the indicator must not come back.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('legal pages of another site', () => {
  // The key column names the one setting the test replaces; the other legal URL keeps its test
  // value.
  it.each([
    [PrivacyPolicyWebViewPage, '隐私政策', 'privacyPolicyUrl', '/legal/view/privacy'],
    [UserAgreementWebViewPage, '用户协议', 'userAgreementUrl', '/legal/view/agreement'],
  ] as const)('go through the host and keep their own origin', (Page, title, key, src) => {
    installPorts(
      createMemoryPorts({
        settings: { ...testAppSettings, [key]: 'https://legal.example.invalid/page' },
      }),
    );
    renderScreen(<Page />);
    const frame = screen.getByTitle(title);
    // The frame is given a path on the host, chosen by page name, and not the configured address.
    expect(frame).toHaveAttribute('src', src);
    // With allow-same-origin the framed page keeps a real origin instead of an opaque one, and the
    // two popup tokens let its links open windows that do not inherit the sandbox.
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
    );
  });
});

describe('AboutUsPage', () => {
  it('shows the name, the version line and the filing text; back closes it', async () => {
    installPorts(createMemoryPorts());
    // The paragraph is the screen underneath, so that back has something to return to.
    const { user, navigator } = renderScreen(<p>profile</p>);
    // The push comes from outside a user event, so act lets React apply it before the queries.
    act(() => void navigator.push(<AboutUsPage />));
    await screen.findByRole('heading', { name: '关于我们' });
    expect(screen.getByText('软件版本号：1.0.2')).toBeInTheDocument();
    expect(screen.getByText('测试备案号')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '青梧测联图标' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('heading', { name: '关于我们' })).toBeNull();
  });
});
