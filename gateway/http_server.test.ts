import { serve, type RunningServer } from "./http_server";

let server: RunningServer;
const seen: { method: string; auth: string | null; body: string }[] = [];

beforeAll(async () => {
  server = await serve(
    async (req) => {
      seen.push({ method: req.method, auth: req.headers.get("authorization"), body: await req.text() });
      return Response.json({ ok: true }, { status: 201, headers: { "X-Test": "1" } });
    },
    "127.0.0.1",
    0,
    () => undefined,
  );
});
afterAll(() => server.close());

it("hands method, headers and body to the handler and its answer back", async () => {
  const res = await fetch(`${server.url}/v1/peers`, {
    method: "POST",
    headers: { Authorization: "Bearer t" },
    body: '{"a":1}',
  });
  expect(res.status).toBe(201);
  expect(res.headers.get("x-test")).toBe("1");
  expect(await res.json()).toEqual({ ok: true });
  expect(seen.at(-1)).toEqual({ method: "POST", auth: "Bearer t", body: '{"a":1}' });
});

it("refuses a body above 16 KiB without calling the handler", async () => {
  const before = seen.length;
  const res = await fetch(`${server.url}/v1/peers`, { method: "POST", body: "x".repeat(17 * 1024) });
  expect(res.status).toBe(413);
  expect(seen.length).toBe(before);
});
