/**
 * WeChat imports of hostile text, for the tests and the benchmark of the stand-in: each worst case
 * of the readers (unclosed script tags, a paragraph per message, a message per line, headers and
 * their lines, a timed line or a name padded with blanks), made at any size.
 */

/** Hostile content of about the given size in UTF-8 bytes, made of one piece repeated. */
export const repeat = (piece: string) => (size: number) => piece.repeat(Math.ceil(size / Buffer.byteLength(piece)));

/** Sends the content as an import of the demo company; answers the status, the body read. */
export type ImportSend = (apiBase: string, token: string, content: string) => Promise<number>;

let groups = 0;
/** Each import goes to a group of its own, so that no run reads the messages of the one before. */
const groupName = () => `导入 ${++groups}`;

async function post(url: string, token: string, body: FormData | Record<string, unknown>): Promise<number> {
  const json = !(body instanceof FormData);
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(body) : body,
  });
  await res.arrayBuffer();
  return res.status;
}

export const pasteImport: ImportSend = (apiBase, token, text) => post(`${apiBase}/wechat/import-text`, token, { text, tenant_id: 't_lanshan', group_name: groupName() });

function upload(path: string, filename: string): ImportSend {
  return (apiBase, token, content) => {
    const form = new FormData();
    form.append('tenant_id', 't_lanshan');
    form.append('group_name', groupName());
    form.append('file', new Blob([content]), filename);
    return post(apiBase + path, token, form);
  };
}

const exportFile = upload('/wechat/import', 'export.html');
const dataImport = upload('/import/wechat-file', 'export.html');

export const HOSTILE_IMPORTS: [string, ImportSend, (size: number) => string][] = [
  ['an export of unclosed script tags', exportFile, repeat('<script')],
  ['an export of script tags without an end', dataImport, repeat('<script>')],
  ['an export of one paragraph per message', dataImport, repeat('<p>陈工: 明天上午浇筑二层楼板，混凝土车8点到场</p>')],
  ['a paste of one message per line', pasteImport, repeat('林总: 三号楼外墙发现两处裂缝，下午安排整改\n')],
  ['a paste of headers and their lines', pasteImport, repeat('陈工 2026-12-01 9:05\n钢筋到了，还差两吨，下午送到三号楼\n')],
  ['a paste of a timed line padded with blanks', pasteImport, (size) => `[2026-12-01 09:06]${' '.repeat(size)}林总`],
  ['a paste of a name padded with blanks', pasteImport, (size) => `陈工${' '.repeat(size)}2026-12-01 9:0`],
];
