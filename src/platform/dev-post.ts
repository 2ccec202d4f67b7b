/**
 * Asks one of the demo backend's development endpoints, which stand in for a phone facility in demos.
 * The answer's `data` when it says success (code 0); null when it refused, was not JSON or never came.
 */
export async function devPost(
  isURL: string,
  fetchFn: typeof fetch,
  path: string,
  body: unknown,
): Promise<{ data: unknown } | null> {
  try {
    const res = await fetchFn(isURL + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { code?: unknown; data?: unknown } | null;
    return answer && String(answer.code) === '0' ? { data: answer.data } : null;
  } catch {
    return null;
  }
}
