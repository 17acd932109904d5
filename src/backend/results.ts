import { isRecord, type ResultRecord } from './answer';

export { mainDataList } from './answer';

function firstElement(body: unknown): ResultRecord | null {
  if (!isRecord(body) || !Array.isArray(body.BC_APPS) || body.BC_APPS.length === 0) return null;
  const first: unknown = body.BC_APPS[0];
  return isRecord(first) ? first : {};
}

/** The first element of `BC_APPS`; else the body itself; else (no body) an empty record. */
export function firstOrBody(body: unknown): ResultRecord {
  return firstElement(body) ?? (isRecord(body) ? body : {});
}

/** The first element of `BC_APPS`, or null when there is none: the operation then fails. */
export function firstOrNull(body: unknown): ResultRecord | null {
  return firstElement(body);
}

/** The first element of `BC_APPS`, or an empty record when there is none. */
export function firstOrEmpty(body: unknown): ResultRecord {
  return firstElement(body) ?? {};
}

/** The body itself as the result record; an empty record when there is no body. */
export function bodyRecord(body: unknown): ResultRecord {
  return isRecord(body) ? body : {};
}
