// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { useListener } from './useListener';

afterEach(cleanup);

function Probe({
  notifier,
  calls,
  tag,
}: {
  notifier: ValueNotifier<number>;
  calls: string[];
  tag: string;
}) {
  // Each render passes a new arrow function holding that render's `tag`, while the hook keeps one
  // subscription that calls the latest arrow.
  useListener(notifier, () => calls.push(tag));
  return null;
}

describe('useListener', () => {
  it('calls the latest listener on each notification and stops at unmount', () => {
    const notifier = new ValueNotifier(0);
    const calls: string[] = [];
    const { rerender, unmount } = render(<Probe notifier={notifier} calls={calls} tag="first" />);
    notifier.value = 1;
    rerender(<Probe notifier={notifier} calls={calls} tag="second" />);
    notifier.value = 2;
    unmount();
    // No third entry may follow: the values 1 and 2 logged 'first' and 'second', and the unmount
    // removed the subscription.
    notifier.value = 3;
    expect(calls).toEqual(['first', 'second']);
  });
});
