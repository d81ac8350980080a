/*
 * Exercises the two notifier classes for when listeners run: a change and a fire call them, while
 * an equal value or a disposed notifier does not, and a self-removing or throwing listener does
 * not cost later ones their call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './observable';

describe('ValueNotifier', () => {
  it('notifies only on change and not after dispose', () => {
    const n = new ValueNotifier(1);
    const listener = vi.fn();
    n.addListener(listener);
    n.value = 1;
    n.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    n.dispose();
    n.value = 3;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove itself while notified', () => {
    class Probe extends ChangeNotifier {
      fire() {
        this.notifyListeners();
      }
    }
    const p = new Probe();
    const second = vi.fn();
    const first = () => p.removeListener(first);
    p.addListener(first);
    p.addListener(second);
    // Iterating the live array would skip second here: first splices itself out at index 0, second
    // slides into its place, and the count would end at 1.
    p.fire();
    p.fire();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('calls every listener even when one throws, then raises the failure', () => {
    class Probe extends ChangeNotifier {
      fire() {
        this.notifyListeners();
      }
    }
    const p = new Probe();
    const after = vi.fn();
    p.addListener(() => {
      throw new Error('boom');
    });
    p.addListener(after);
    expect(() => p.fire()).toThrow('boom');
    expect(after).toHaveBeenCalledTimes(1);
  });
});
