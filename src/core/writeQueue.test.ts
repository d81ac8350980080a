import { describe, expect, it } from 'vitest';
import { WriteQueue } from './writeQueue';

describe('WriteQueue', () => {
  it('runs tasks one after another and keeps going after a failure', async () => {
    const queue = new WriteQueue();
    const order: string[] = [];
    const slow = queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('first');
      throw new Error('refused');
    });
    const next = queue.run(async () => {
      order.push('second');
      return 2;
    });
    await expect(slow).rejects.toThrow('refused');
    await expect(next).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});
