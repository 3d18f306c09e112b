import { describe, expect, it, vi } from 'vitest';
import { createCoalescedRefresh } from './coalescedRefresh';

/** A load whose reads the test answers one by one; `applied` records the answers that were still wanted. */
function scriptedLoad() {
  const reads: { answer: (value: string) => void; fail: (error: Error) => void }[] = [];
  const applied: string[] = [];
  const load = vi.fn(
    (isCurrent: () => boolean) =>
      new Promise<void>((resolve, reject) => {
        reads.push({
          answer: (value) => {
            if (isCurrent()) applied.push(value);
            resolve();
          },
          fail: reject,
        });
      }),
  );
  return { load, reads, applied };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createCoalescedRefresh', () => {
  it('folds every trigger during a read into one read after it, and each caller waits for a read that began after its call', async () => {
    const { load, reads, applied } = scriptedLoad();
    const refresh = createCoalescedRefresh(load);
    const first = refresh.run();
    const later = [refresh.run(), refresh.run(), refresh.run()];
    expect(new Set(later).size).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);

    let laterDone = false;
    void later[0].then(() => (laterDone = true));
    reads[0].answer('old');
    await first;
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(laterDone).toBe(false);

    reads[1].answer('new');
    await later[0];
    expect(applied).toEqual(['old', 'new']);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('supersede drops the answer in flight and reads again; with nothing in flight it reads nothing', async () => {
    const { load, reads, applied } = scriptedLoad();
    const refresh = createCoalescedRefresh(load);
    await refresh.supersede();
    expect(load).not.toHaveBeenCalled();

    void refresh.run();
    const again = refresh.supersede();
    reads[0].answer('stale');
    await settle();
    reads[1].answer('fresh');
    await again;
    expect(applied).toEqual(['fresh']);
  });

  it('reset forgets the read in flight and its queued follow-up; the next run starts at once', async () => {
    const { load, reads, applied } = scriptedLoad();
    const refresh = createCoalescedRefresh(load);
    void refresh.run();
    const queued = refresh.run();
    refresh.reset();
    void refresh.run();
    expect(load).toHaveBeenCalledTimes(2);

    reads[1].answer('after reset');
    reads[0].answer('before reset');
    await queued;
    await settle();
    expect(applied).toEqual(['after reset']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a read that throws is logged and the next run reads again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, reads, applied } = scriptedLoad();
    const refresh = createCoalescedRefresh(load, '[Test]');
    const failing = refresh.run();
    reads[0].fail(new Error('boom'));
    await failing;
    expect(error).toHaveBeenCalledWith('[Test] reload failed', expect.objectContaining({ message: 'boom' }));
    const next = refresh.run();
    reads[1].answer('ok');
    await next;
    expect(applied).toEqual(['ok']);
    error.mockRestore();
  });
});
