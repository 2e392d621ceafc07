/*
 * Checks what reaches the phone's launcher and what the user is told when a link or a support mail
 * is opened. Each case builds a fresh fake launcher and a screen that records its messages, then
 * compares both records, so that a refusal must leave the launcher untouched and a success must
 * say nothing.
 */
import { FakeUrlLauncher } from "../platform/fake_platform";
import { emailSupport, openLink } from "./links";

function screen(launcher: FakeUrlLauncher, mounted = true) {
  const said: string[] = [];
  return { said, screen: { say: (t: string) => said.push(t), mounted, launcher } };
}

describe("openLink", () => {
  // The launcher gets the parsed address, not the typed text: blanks are trimmed, the scheme is
  // lowercased and a bare web host gains its final slash.
  it.each([
    ["https://example.org/privacy", "https://example.org/privacy"],
    ["  http://example.org ", "http://example.org/"],
    ["mailto:help@example.org", "mailto:help@example.org"],
    [
      "mailto:help@example.org?subject=Hi%20there&body=x",
      "mailto:help@example.org?subject=Hi%20there&body=x",
    ],
    ["market://details?id=com.tovira.vpn", "market://details?id=com.tovira.vpn"],
    ["MARKET://details?id=org.example.app_2", "market://details?id=org.example.app_2"],
  ])("opens %j", async (address, opened) => {
    const launcher = new FakeUrlLauncher();
    const s = screen(launcher);
    await openLink(s.screen, address);
    expect(launcher.opened).toEqual([opened]);
    expect(s.said).toEqual([]);
  });

  // Parameter names are compared after percent-decoding, so "%61ttach" is read as "attach". The
  // store address with "details/" fails because its path is "/" instead of empty, and "not a url"
  // because parsing throws.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "intent://x",
    "not a url",
    "mailto:help@example.org?attach=/sdcard/DCIM/photo.jpg",
    "mailto:help@example.org?subject=x&Attachment=file:///data/x",
    "mailto:help@example.org?%61ttach=x",
    "market://search?q=vpn",
    "market://details?id=com.tovira.vpn&url=https://example.org",
    "market://details/?id=com.tovira.vpn",
    "market://details?id=notanid",
    "market://details?id=com.tovira.vpn#x",
    "market://user@details?id=com.tovira.vpn",
    "market://details",
  ])("refuses %j without asking the launcher", async (address) => {
    const launcher = new FakeUrlLauncher();
    const s = screen(launcher);
    await openLink(s.screen, address);
    expect(launcher.opened).toEqual([]);
    expect(s.said).toEqual(["Could not open the link."]);
  });

  // Blank text is caught before parsing, which would throw and give the general failure message
  // instead.
  it.each([
    ["", undefined, "This link is not available yet."],
    ["   ", "No terms yet.", "No terms yet."],
  ])("says the missing text for %j", async (address, missing, text) => {
    const launcher = new FakeUrlLauncher();
    const s = screen(launcher);
    await openLink(s.screen, address, missing);
    expect(s.said).toEqual([text]);
    expect(launcher.opened).toEqual([]);
  });

  // A launcher that answers false and one that fails must look the same to the user.
  it.each([false, new Error("no activity")])(
    "reports a launcher answer %s, unless the screen has gone",
    async (answer) => {
      const launcher = new FakeUrlLauncher();
      launcher.answer = answer;
      const shown = screen(launcher);
      await openLink(shown.screen, "https://example.org");
      expect(shown.said).toEqual(["Could not open the link."]);
      // The same launcher answer, but with an unmounted screen, must stay silent.
      const gone = screen(launcher, false);
      await openLink(gone.screen, "https://example.org");
      expect(gone.said).toEqual([]);
    },
  );
});

describe("emailSupport", () => {
  it("opens a mail to the trimmed address", async () => {
    const launcher = new FakeUrlLauncher();
    const s = screen(launcher);
    await emailSupport(s.screen, "  help@example.org ");
    expect(launcher.opened).toEqual(["mailto:help@example.org"]);
  });

  it("says that no support address is set up", async () => {
    const launcher = new FakeUrlLauncher();
    const s = screen(launcher);
    // A blank address must not become a bare "mailto:", which would parse and open an unaddressed
    // mail.
    await emailSupport(s.screen, "  ");
    expect(s.said).toEqual(["The support email is not set up yet."]);
    expect(launcher.opened).toEqual([]);
  });
});
