import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connect';
import type { Member } from '../db/schema';
import { withMemberLock } from './member-lock';
import { Refusal } from './refusal';

export interface ProfileChange {
  nickName: string;
  /** 1 male, 2 female. */
  gender: 1 | 2;
  avatarUrl: string;
}

export interface PictureFolders {
  /** Origin of the addresses this service hands out, without a trailing slash. */
  publicBaseUrl: string;
  uploadDir: string;
  imagesDir: string;
}

/** The nickname as stored: trimmed, 1 to 20 characters, no control characters. */
export function readNickName(given: string): string {
  const nickName = given.trim();
  if (!nickName) throw new Refusal('请输入昵称');
  if ([...nickName].length > 20) throw new Refusal('昵称不能超过20个字');
  if (/\p{Cc}/u.test(nickName)) throw new Refusal('昵称不能包含特殊字符');
  return nickName;
}

const uploadName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const pictureName = /^[a-z0-9_-]+\.png$/i;

/**
 * True when the address is a picture this service issued and still holds: a member's upload or one
 * of the interface pictures. Anything else (another site, a path that climbs out) is refused.
 */
export function isIssuedPicture(address: string, folders: PictureFolders): boolean {
  const uploads = `${folders.publicBaseUrl}/uploads/`;
  const images = `${folders.publicBaseUrl}/images/`;
  if (address.startsWith(uploads)) {
    const name = address.slice(uploads.length);
    return uploadName.test(name) && existsSync(join(folders.uploadDir, name));
  }
  if (address.startsWith(images)) {
    const name = address.slice(images.length);
    return pictureName.test(name) && existsSync(join(folders.imagesDir, name));
  }
  return false;
}

/** The avatar as stored: the member's current one, or a picture this service issued. */
export function readAvatarUrl(given: string, member: Member, folders: PictureFolders): string {
  const address = given.trim();
  if (!address) throw new Refusal('请选择头像');
  if (address !== member.avatar_url && !isIssuedPicture(address, folders)) {
    throw new Refusal('头像图片无效，请重新上传');
  }
  return address;
}

export interface ProfileRequest {
  nickName: string;
  /** "1" male, "2" female. */
  gender: string;
  avatarUrl: string;
  /** The app sends the member's number along; it must be the member's own. */
  phone?: string;
}

/** The profile form: nickname, gender and avatar, each judged before anything is written. */
export async function changeProfile(
  db: Db,
  member: Member,
  request: ProfileRequest,
  folders: PictureFolders,
): Promise<void> {
  const phone = request.phone?.trim() ?? '';
  // The sign-in number changes only through an SMS-confirmed flow, never through the profile.
  if (phone !== '' && phone !== member.phone) throw new Refusal('手机号不能在此修改');
  const nickName = readNickName(request.nickName);
  const avatarUrl = readAvatarUrl(request.avatarUrl, member, folders);
  if (avatarUrl !== member.avatar_url) await assertOwnUpload(db, member.id, avatarUrl, folders);
  await updateProfile(db, member.id, { nickName, gender: request.gender === '2' ? 2 : 1, avatarUrl });
}

/**
 * An upload chosen as the avatar must be the member's own, as for every other picture a member
 * sends: another member's upload is refused like an unknown picture.
 */
async function assertOwnUpload(db: Db, memberId: number, address: string, folders: PictureFolders) {
  const uploads = `${folders.publicBaseUrl}/uploads/`;
  if (!address.startsWith(uploads)) return;
  const own = await db
    .selectFrom('uploads')
    .select('id')
    .where('member_id', '=', memberId)
    .where('stored_name', '=', address.slice(uploads.length))
    .executeTakeFirst();
  if (!own) throw new Refusal('头像图片无效，请重新上传');
}

export async function updateProfile(db: Db, memberId: number, change: ProfileChange): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    await trx
      .updateTable('members')
      .set({ nick_name: change.nickName, gender: change.gender, avatar_url: change.avatarUrl })
      .where('id', '=', memberId)
      .execute();
  });
}
