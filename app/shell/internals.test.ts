/*
 * Checks how the parts of several records merge into one handle: getters stay live, and a repeated
 * name throws.
 */
import { describe, expect, it } from 'vitest';
import { assembleInternals } from './internals';

describe('assembleInternals', () => {
  it('reads a getter when asked, not when assembled, so a part loaded later is seen', () => {
    let part: string | null = null;
    const handle = assembleInternals([
      {
        internals: {
          get renderer() {
            if (part === null) throw new Error('not loaded');
            return part;
          },
        },
      },
      { internals: { state: 1 } },
    ]);
    // Set only after assembly. Had assembly copied values instead of property descriptors, it
    // would have run the getter early and thrown "not loaded".
    part = 'loaded';
    expect(handle.renderer).toBe('loaded');
    expect(Object.keys(handle)).toEqual(['renderer', 'state']);
  });

  it('refuses two subsystems publishing one name', () => {
    expect(() => assembleInternals([{ internals: { a: 1 } }, { internals: { a: 2 } }])).toThrow(
      'Two subsystems publish the internal "a"',
    );
  });
});
