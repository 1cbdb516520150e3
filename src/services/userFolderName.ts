/**
 * The folder of a user code inside "corvanta_files". A code of letters, digits, "-" and inner
 * "_" ("t_1", "u_爱丽丝", "local") is its own folder's name. Any other code ("", "u_../x", "_tmp",
 * "u_ 李") gets "~" and the code with every other character written as "%" and four hex digits
 * per UTF-16 unit: one folder per code, never the store's root, never a reserved "_" name, and
 * never a name that leaves the folder.
 */

const PLAIN = /^[\p{L}\p{N}-](?:[\p{L}\p{N}_-]*[\p{L}\p{N}-])?$/u;
const KEPT = /^[\p{L}\p{N}_-]$/u;

export function userFolderName(userCode: string): string {
  if (PLAIN.test(userCode)) return userCode;
  let name = '~';
  for (const char of userCode) {
    if (KEPT.test(char)) name += char;
    else for (let i = 0; i < char.length; i++) name += `%${char.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return name;
}

