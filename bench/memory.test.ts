/*
 * Checks, on a tiny hand-built heap snapshot, which nodes count towards the total.
 */
import { describe, expect, it } from 'vitest';
import { objectBytesOf } from './memory.ts';

describe('objectBytesOf', () => {
  it('sums the self sizes of every node but compiled code and the inspector network buffers', () => {
    const snap = {
      snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size'], node_types: [['object', 'code', 'native']] as [string[]] } },
      strings: ['Object', 'InstructionStream', 'blink::NetworkResourcesData::ResourceData', 'HTMLDivElement'],
      // type, name, id, self_size
      nodes: [0, 0, 1, 100, 1, 1, 2, 5000, 2, 2, 3, 7000, 2, 3, 4, 40, 0, 0, 5, 8],
    };
    // 100 + 40 + 8: the 5000 drops out by its type, the 7000 by its name's prefix, so the other
    // native node still counts.
    expect(objectBytesOf(snap)).toBe(148);
  });
});
