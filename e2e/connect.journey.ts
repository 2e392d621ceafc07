/*
 * Follows one connection on Home from unprotected through connecting to protected and back, then a
 * second one cancelled halfway. At each stage the title, place, server card and traffic card have
 * to agree, since they all change with the connection. The order matters: the last checks rely on
 * the server used earlier in the same test.
 */
import { expect, expectAccessible, snap, test } from "./fixtures";
import { bullet, expectProtected, expectUnprotected, graphInkAboveBase, startAtHome } from "./home_helpers";

test("Connect from Home: connecting, protected with a counting timer and live traffic, then Disconnect", async ({
  page,
}, testInfo) => {
  const { home, me } = await startAtHome(page);

  await expectUnprotected(page);
  // The inner text is compared as rendered, so hidden text and source whitespace do not count.
  await expect(home.place).toHaveText(`${me.country}${bullet}${me.ip}`, { useInnerText: true });
  // The fastest ready server is the default one.
  await expect(home.serverCard).toContainText("Germany");
  await expect(home.serverCard).toContainText(`Frankfurt${bullet}12 ms`, { useInnerText: true });
  await expect(home.trafficCard).toHaveCount(0);
  await snap(page, testInfo, "home-unprotected");

  await home.action("Connect").click();
  await expect(home.title).toHaveText("Connecting…");
  await expect(home.header).toHaveText("Connecting to");
  await expect(home.action("Cancel")).toBeVisible();
  // No address while connecting: the old one would be wrong.
  await expect(home.place).toHaveText("Germany", { useInnerText: true });
  await snap(page, testInfo, "home-connecting");

  await expectProtected(page, "Germany");
  // Seen from outside at the server's exit address now, not at home.
  await expect(home.place).toHaveText(new RegExp(`^Germany${bullet}198\\.51\\.100\\.\\d+$`), {
    useInnerText: true,
  });
  // The first check catches the timer near its start, at 0 to 2 s, and the next waits for exactly
  // 3 s, which proves that it counts.
  await expect(home.timer).toHaveText(/^00:00:0[0-2]$/);
  await expect(home.timer).toHaveText("00:00:03");

  const card = home.trafficCard;
  await expect(card.getByText("Server load", { exact: true })).toBeVisible();
  await expect(card.getByRole("meter", { name: "Server load" })).toBeVisible();
  await expect(card).toContainText(/Server load\s*\d{1,3}%/);
  await expect(card.getByText(/^Current traffic \((KB|MB)\/s\)$/)).toBeVisible();
  const rate = /^\d+(\.\d)? (B|KB|MB)\/s$/;
  // slice(1) drops the leading "^" of the rate pattern so it can follow "Download ". The lookahead
  // refuses an idle rate: "Download 12.5 KB/s" passes, "Download 0 B/s" does not.
  await expect(card.getByRole("img", { name: /^Download / })).toHaveAccessibleName(
    new RegExp(`^Download (?!0 B/s)${rate.source.slice(1)}`),
  );
  await expect(card.getByRole("img", { name: /^Upload / })).toHaveAccessibleName(
    new RegExp(`^Upload (?!0 B/s)${rate.source.slice(1)}`),
  );
  await expect(card).toContainText(/Total traffic\s*\d+(\.\d)? (KB|MB|GB)/);
  // Drawn pixels cannot be awaited like text, so the graph is measured again until enough traffic
  // has been plotted.
  await expect
    .poll(() => graphInkAboveBase(card), { message: "the graph draws the traffic" })
    .toBeGreaterThan(40);
  await snap(page, testInfo, "home-protected");
  await expectAccessible(page, testInfo, "home-protected");

  await home.action("Disconnect").click();
  await expectUnprotected(page);
  await expect(home.trafficCard).toHaveCount(0);
  await expect(home.place).toHaveText(`${me.country}${bullet}${me.ip}`, { useInnerText: true });
  // The server just used is offered again and heads the recents.
  await expect(home.serverCard).toContainText(`Frankfurt${bullet}12 ms`, { useInnerText: true });
  await expect(home.row("Germany")).toContainText("Frankfurt");
  await snap(page, testInfo, "home-disconnected");
});

test("Cancel while connecting goes back to unprotected", async ({ page }, testInfo) => {
  const { home } = await startAtHome(page);
  await home.action("Connect").click();
  await home.action("Cancel").click();
  await expectUnprotected(page);
  await snap(page, testInfo, "home-cancelled");
});
