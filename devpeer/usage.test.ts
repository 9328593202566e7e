/*
 * Pins how a user's usage report is stored: an unknown field is dropped, a second set replaces the
 * whole first report, and a user never set reads as an empty object.
 */
import { describe, expect, it } from 'vitest';
import { PeerUsage } from './usage';

describe('PeerUsage', () => {
  it('keeps the known fields a test sets, one report per user, replaced by the next', () => {
    const usage = new PeerUsage();
    usage.set('u1', { count: 4, limit: 10, hasKeys: false, bogus: 1 });
    expect(usage.reportOf('u1')).toEqual({ count: 4, limit: 10, hasKeys: false });
    usage.set('u1', { count: 5 });
    expect(usage.reportOf('u1')).toEqual({ count: 5 });
    expect(usage.reportOf('u2')).toEqual({});
  });
});
