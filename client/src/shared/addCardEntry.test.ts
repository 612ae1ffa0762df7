/*
 * Runs the add-card entry once per answer to the real-name flag and compares the whole page stack,
 * so a refused flag must open no page at all, not even the real-name screen.
 */
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService } from '@/test/harness';
import { openAddCard } from './addCardEntry';

describe('the add-card entry', () => {
  it.each([
    ['a member not yet verified', { code: 0, data: true }, ['/pages/ident/index']],
    ['a verified member', { code: 0, data: false }, ['/pages/addbank/index']],
    ['nobody when the flag is refused', { code: 40001, msg: '服务繁忙，请稍后再试' }, []],
  ])('should lead %s to %j', async (_who, reply, opened) => {
    fakeService({ isItRealNameAuthentication: reply });
    await openAddCard();
    expect(pageStack.value.map((page) => page.route.path)).toEqual(opened);
  });
});
