import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../platform/systemClock';
import { SnackbarController } from './SnackbarController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function shown(snackbar: SnackbarController) {
  return snackbar.current.value?.text ?? null;
}

describe('SnackbarController', () => {
  it('shows queued messages one after another, four seconds each', () => {
    const snackbar = new SnackbarController(() => systemClock);
    snackbar.showQueued('邮箱已复制');
    snackbar.showQueued('邮箱已复制');
    snackbar.showQueued('模板保存失败，请稍后重试');
    expect(shown(snackbar)).toBe('邮箱已复制');

    vi.advanceTimersByTime(3999);
    const first = snackbar.current.value;
    expect(first?.text).toBe('邮箱已复制');
    vi.advanceTimersByTime(1);
    // The same text again is a new message, not the old one kept on screen.
    expect(snackbar.current.value?.text).toBe('邮箱已复制');
    expect(snackbar.current.value?.id).not.toBe(first?.id);

    vi.advanceTimersByTime(4000);
    expect(shown(snackbar)).toBe('模板保存失败，请稍后重试');
    vi.advanceTimersByTime(4000);
    expect(shown(snackbar)).toBeNull();
  });

  it("runs a message's action once, from its own message only, and the message goes", () => {
    const snackbar = new SnackbarController(() => systemClock);
    const undo = vi.fn();
    snackbar.showAction('已删除报告“日报”', { label: '撤销', run: undo });
    const id = snackbar.current.value!.id;
    snackbar.runAction(id);
    snackbar.runAction(id);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shown(snackbar)).toBeNull();

    // Its four seconds over, or another message in its place, the undo is gone.
    snackbar.showAction('已删除 2 份报告', { label: '撤销', run: undo });
    const later = snackbar.current.value!.id;
    snackbar.showReplacing('报告删除失败，请稍后重试');
    snackbar.runAction(later);
    snackbar.showAction('已删除 3 份报告', { label: '撤销', run: undo });
    const last = snackbar.current.value!.id;
    vi.advanceTimersByTime(4000);
    snackbar.runAction(last);
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('dismisses a text on screen and in the queue, and only that text', () => {
    const snackbar = new SnackbarController(() => systemClock);
    snackbar.showQueued('请输入有效的 HTTP 或 HTTPS 域名');
    snackbar.showQueued('模板保存失败，请稍后重试');
    snackbar.showQueued('请输入有效的 HTTP 或 HTTPS 域名');
    snackbar.dismiss('请输入有效的 HTTP 或 HTTPS 域名');
    expect(shown(snackbar)).toBe('模板保存失败，请稍后重试');
    snackbar.dismiss('另一条');
    expect(shown(snackbar)).toBe('模板保存失败，请稍后重试');
    vi.advanceTimersByTime(4000);
    expect(shown(snackbar)).toBeNull();
  });

  it('replacing hides the current message at once and gets the full four seconds', () => {
    const snackbar = new SnackbarController(() => systemClock);
    snackbar.showQueued('第一条');
    snackbar.showQueued('排队的');
    vi.advanceTimersByTime(3000);
    snackbar.showReplacing('替换的');
    expect(shown(snackbar)).toBe('替换的');

    vi.advanceTimersByTime(3999);
    expect(shown(snackbar)).toBe('替换的');
    vi.advanceTimersByTime(1);
    expect(shown(snackbar)).toBe('排队的');
  });

  it('says a repeated refusal once: the one on screen starts afresh, one waiting keeps its place', () => {
    const snackbar = new SnackbarController(() => systemClock);
    snackbar.showRefusal('请输入模板名称');
    const first = snackbar.current.value;
    vi.advanceTimersByTime(3000);
    snackbar.showRefusal('请输入模板名称');
    snackbar.showRefusal('请输入模板名称');
    // Shown afresh: a new message (announced again) with four full seconds.
    expect(snackbar.current.value?.id).not.toBe(first?.id);
    vi.advanceTimersByTime(3999);
    expect(shown(snackbar)).toBe('请输入模板名称');
    vi.advanceTimersByTime(1);
    expect(shown(snackbar)).toBeNull();

    snackbar.showQueued('模板保存失败，请稍后重试');
    snackbar.showRefusal('请输入模板名称');
    snackbar.showRefusal('请输入模板名称');
    vi.advanceTimersByTime(4000);
    expect(shown(snackbar)).toBe('请输入模板名称');
    vi.advanceTimersByTime(4000);
    expect(shown(snackbar)).toBeNull();
  });
});
