import type { UserInfo } from '@tillora/protocol';

/** The signed-in member's record for screen tests; override what a test is about. */
export function userInfo(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    userId: 7,
    nickName: '禾田小王',
    avatarUrl: 'http://service.test/images/avatar.png',
    phone: '13912345678',
    gender: 1,
    brokerage: '0.00',
    digitalAssets: '0.00',
    salesman: false,
    ...fields,
  };
}
