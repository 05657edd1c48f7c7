import { describe, expect, it } from 'vitest';
import { needsConfirmation } from '@/registration/signIn';

const DELIVERED = Date.UTC(2020, 4, 14, 8, 0);

describe('the 4-hour confirmation', () => {
  it.each([
    ['11:59', false],
    ['12:00', true],
    ['04:00', true],
    ['04:01', false],
  ])('a start of 14-05-2020 %s', (time, asks) => {
    expect(needsConfirmation({ date: '2020-05-14', time }, DELIVERED)).toBe(asks);
  });

  it('asks nothing for an unchanged start', () => {
    expect(needsConfirmation(DELIVERED, DELIVERED)).toBe(false);
  });
});
