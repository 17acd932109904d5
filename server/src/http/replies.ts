/** Answer shapes shared by several routes. */

export const SESSION_EXPIRED = 'Session expired, please sign in again';

/** The `BC_APPS` wrapper: the app reads the first element as the result record. */
export const bcApps = (record: Record<string, unknown>) => ({ BC_APPS: [record] });

/** A refusal in a `BC_APPS` answer, with the text under both names callers read. */
export const bcRefusal = (flag: Record<string, string | boolean>, text: string) =>
  bcApps({ ...flag, msg: text, message: text });
