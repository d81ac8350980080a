// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../core/observable';
import { useListenable, useValueListenable } from './useListenable';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    // The count changes before listeners are told, so a render triggered by the notification reads
    // the new number.
    this.count += 1;
    this.notifyListeners();
  }
}

function View({ counter, label }: { counter: Counter; label: ValueNotifier<string> }) {
  // The returned counter is ignored: the call is here for its subscription, and the paragraph
  // reads `count` straight from the notifier.
  useListenable(counter);
  const text = useValueListenable(label);
  return <p>{`${text} ${counter.count}`}</p>;
}

it('re-renders on each notification and lets go of its listeners on unmount', () => {
  const counter = new Counter();
  const label = new ValueNotifier('次数');
  const { unmount } = render(<View counter={counter} label={label} />);

  act(() => counter.bump());
  act(() => counter.bump());
  expect(screen.getByText('次数 2')).toBeInTheDocument();
  act(() => {
    label.value = '计数';
  });
  expect(screen.getByText('计数 2')).toBeInTheDocument();

  unmount();
  // A listener left behind would keep calling into an unmounted component, so both hooks must
  // remove theirs.
  expect(counter.hasListeners).toBe(false);
  expect(label.hasListeners).toBe(false);
});
