/** Route parameters without the ones that were not given, so that absent stays absent. */
export function withoutAbsent<T extends Record<string, unknown>>(params: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}
