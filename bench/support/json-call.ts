/** A JSON caller for one API base: a failed status throws with the start of the body; the answer is parsed. */
export function jsonCaller(base: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- benchmarks read answers member by member
  return async (method: string, path: string, token?: string, body?: unknown): Promise<any> => {
    const res = await fetch(base + path, {
      method,
      headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
}
