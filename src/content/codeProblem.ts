/**
 * Why a code cannot be drawn, in the words the show screen's panel shows in place of the symbol and the
 * export and the share say as a toast (they then save and share nothing).
 */
export const CODE_TOO_LONG = '无法生成:内容过长';
export const CODE_UNSUPPORTED_CHARACTERS = '无法生成:含有不支持的字符';
export type CodeProblem = typeof CODE_TOO_LONG | typeof CODE_UNSUPPORTED_CHARACTERS;
