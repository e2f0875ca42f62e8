/** Joins the class names that are neither empty nor false, in order. */
export function cx(...parts: Array<string | false | null | undefined>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

/** A control id from its label: lower case, each run of other characters than letters, digits and "_" as "-". */
export function slugId(prefix: string, label: string): string {
  return prefix + label.toLowerCase().replace(/[^\p{L}\p{N}_]+/gu, '-');
}
