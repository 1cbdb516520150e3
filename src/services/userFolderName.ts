/**
 * The folder of a user code inside "corvanta_files". A code of letters, digits, "-" and inner
 * "_" ("t_1", "u_爱丽丝", "local") is its own folder's name. Any other code ("", "u_../x", "_tmp",
 * "u_ 李") gets "~" and the code with every other character written as "%" and four hex digits
 * per UTF-16 unit: one folder per code, never the store's root, never a reserved "_" name, and
 * never a name that leaves the folder.
 */

const PLAIN = /^[\p{L}\p{N}-](?:[\p{L}\p{N}_-]*[\p{L}\p{N}-])?$/u;
const KEPT = /^[\p{L}\p{N}_-]$/u;
const ESCAPE = /^[0-9A-F]{4}$/;

export function userFolderName(userCode: string): string {
  if (PLAIN.test(userCode)) return userCode;
  let name = '~';
  for (const char of userCode) {
    if (KEPT.test(char)) name += char;
    else for (let i = 0; i < char.length; i++) name += `%${char.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return name;
}

/** The user code whose folder has this name; null for a name that no code gives. */
export function userCodeOf(folderName: string): string | null {
  if (PLAIN.test(folderName)) return folderName;
  if (!folderName.startsWith('~')) return null;
  let code = '';
  for (let i = 1; i < folderName.length; ) {
    if (folderName[i] !== '%') {
      code += folderName[i++];
      continue;
    }
    const hex = folderName.slice(i + 1, i + 5);
    if (!ESCAPE.test(hex)) return null;
    code += String.fromCharCode(parseInt(hex, 16));
    i += 5;
  }
  // Only the one name the code gives: "~t_1" or "~%0061" name no folder.
  return userFolderName(code) === folderName ? code : null;
}
