/*
 * Exercises the row and naming helpers on plain values, with no backend. The slice reader gets
 * fake `read` functions, whose recorded calls show how a list is cut, when the slices are sent and
 * what one failure does. The remaining cases are tables of input and expected output.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareNullableDesc, fetchInChunks, firstRow, safeStorageName, safeWorkspaceName } from './dataModel';

describe('fetchInChunks', () => {
  it('sends every slice at once and joins the answers in slice order', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `id-${i}`);
    const started: number[] = [];
    // Filled with `unshift`, so the loop over it answers the slice of 50 first and the first slice
    // of 100 last.
    const release: (() => void)[] = [];
    const read = vi.fn((slice: string[]) => {
      started.push(slice.length);
      // Later slices answer first; the result must still follow the list.
      return new Promise<string[]>((resolve) => release.unshift(() => resolve(slice.map((id) => id.toUpperCase()))));
    });
    const result = fetchInChunks(ids, read);
    await Promise.resolve();
    // All three reads have begun although none has been answered; reading one slice after another
    // would show only [100] here.
    expect(started).toEqual([100, 100, 50]);
    release.forEach((go) => go());
    expect(await result).toEqual(ids.map((id) => id.toUpperCase()));
  });

  it('makes no call for an empty list', async () => {
    const read = vi.fn(async () => ['x']);
    expect(await fetchInChunks([], read)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('fails the read when one slice fails', async () => {
    const read = vi.fn(async (slice: number[]) => {
      // With a size of 2 the slices are [0, 1] and [2, 3], so only the second one fails.
      if (slice[0] === 2) throw new Error('slice 2 failed');
      return slice;
    });
    await expect(fetchInChunks([0, 1, 2, 3], read, 2)).rejects.toThrow('slice 2 failed');
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a slice size of %d', async (size) => {
    await expect(fetchInChunks([1], async (s) => s, size)).rejects.toThrow(`fetchInChunks: chunkSize must be a positive integer, got ${size}`);
  });
});

describe('compareNullableDesc', () => {
  it('sorts larger first and missing last', () => {
    const times = [null, '2024-01-02T00:00:00.000Z', undefined, '2024-03-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z'];
    // `sort` itself moves undefined to the end without calling the comparator, so null comes
    // before it.
    expect([...times].sort(compareNullableDesc)).toEqual([
      '2024-03-01T00:00:00.000Z',
      '2024-01-02T00:00:00.000Z',
      '2024-01-02T00:00:00.000Z',
      null,
      undefined,
    ]);
    // Numbers compare by value; as text, 3 would come before 10.
    expect([3, null, 10, 1].sort(compareNullableDesc)).toEqual([10, 3, 1, null]);
  });
});

describe('firstRow', () => {
  it.each([
    [{ chat_id: 'c' }, { chat_id: 'c' }],
    [[{ chat_id: 'c' }, { chat_id: 'd' }], { chat_id: 'c' }],
  ])('takes the first row of %j', (data, row) => {
    expect(firstRow(data, 'delete_message')).toEqual(row);
  });

  // Each outer array is an argument list, so `[[]]` passes an empty array and `[[null]]` an array
  // holding null.
  it.each([[[]], [null], ['text'], [[null]]])('names what is missing for %j', (data) => {
    expect(() => firstRow(data, 'delete_message')).toThrow('delete_message returned no row');
  });
});

describe('object names', () => {
  // In the first name the run "图片 (" becomes one "_" and ")" another, giving "_1_.png".
  it.each([
    ['图片 (1).png', '_1_.png', '_1_.png'],
    ['report v2.final.pdf', 'report_v2.final.pdf', 'report_v2.final.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd', '.._.._etc_passwd'],
    ['文档', '_', 'file'],
    ['a_b-c.txt', 'a_b-c.txt', 'a_b-c.txt'],
  ])('%s is stored as %s (workspace: %s)', (name, media, workspace) => {
    expect(safeStorageName(name)).toBe(media);
    expect(safeWorkspaceName(name)).toBe(workspace);
  });
});
