// Avatar images: one rule for every avatar upload, and the object-name
// extension taken from the checked type, never from the user's file name.
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const AVATAR_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

// Own keys only: `in` would also accept "constructor" or "toString" from the prototype.
export const isAvatarType = (type: string): boolean => Object.hasOwn(AVATAR_TYPES, type);

/** The refusal text for a file that cannot be an avatar, or null. */
export function validateAvatarFile(file: { type: string; size: number }): string | null {
  if (!isAvatarType(file.type)) return '头像必须是 PNG、JPEG、GIF 或 WebP 图片';
  if (file.size > AVATAR_MAX_BYTES) return '头像文件不能超过 5 MB';
  if (file.size === 0) return '头像文件不能为空';
  return null;
}

/** The extension for an accepted avatar type. */
export function avatarExtension(type: string): string {
  return isAvatarType(type) ? AVATAR_TYPES[type] : 'png';
}
