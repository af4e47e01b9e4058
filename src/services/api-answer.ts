/** Small readers for answer bodies, which may be anything (a refusal, a text page, nothing). */

export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function hasCode(body: unknown, code: number): boolean {
  return recordOf(body)?.code === code;
}

/** The server's message for the user, or "" when the body carries none. */
export function messageOf(body: unknown): string {
  const msg = recordOf(body)?.msg;
  return typeof msg === 'string' ? msg : '';
}
