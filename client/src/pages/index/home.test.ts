/*
 * Runs each jumpType through the banner rule and the function-entry rule side by side, so that
 * their differences show: type 3 leads somewhere only for a banner, type 5 only for a function
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { bannerJump, functionJump, type Jump } from './home';

const path = '/pages/cailist/index?id=1';
const open = (url: string): Jump => ({ kind: 'open', url });
const tab = (url: string): Jump => ({ kind: 'tab', url });
const none: Jump = { kind: 'none' };

describe('jump rules', () => {
  // The text '2' has its own row because jumpType may be a string; both rules pass it through
  // Number first.
  it.each<[number | string, Jump, Jump]>([
    [1, tab('/pages/shop/index'), tab('/pages/shop/index')],
    [2, open(path), open(`${path}&name=健康驿站`)],
    ['2', open(path), open(`${path}&name=健康驿站`)],
    [3, open(path), none],
    [5, none, open(path)],
    [4, none, none],
    [0, none, none],
  ])('jumpType %o: banner %o, function entry %o', (jumpType, banner, entry) => {
    const jumpPath = jumpType === 1 ? '/pages/shop/index' : path;
    expect(bannerJump({ jumpType, jumpPath })).toEqual(banner);
    expect(functionJump({ jumpType, jumpPath, name: '健康驿站' })).toEqual(entry);
  });

  it('should open nothing for a function entry of type 5 naming the farm-coin screen, but open it with type 2', () => {
    // The type 5 exception looks for a substring of the path, so the query behind it makes no
    // difference.
    const jumpPath = '/pages/inchart/index?from=home';
    expect(functionJump({ jumpType: 5, jumpPath, name: '农元积分' })).toEqual(none);
    expect(functionJump({ jumpType: 2, jumpPath, name: '农元积分' })).toEqual(
      open(`${jumpPath}&name=农元积分`),
    );
  });
});
