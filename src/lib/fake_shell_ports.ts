import { createFakePlatform } from "../platform/fake_platform";
import { Messenger } from "./messenger";
import { Navigator } from "./navigator";
import type { ShellPorts } from "./shell_ports";
import { SystemBarRegions } from "./system_bar_region";

/** The shell's ports over the fake platform, for a widget or screen shown in a test. */
export function fakeShellPorts(navigator = new Navigator()): ShellPorts {
  const platform = createFakePlatform();
  return {
    navigator,
    messenger: new Messenger(),
    systemBarRegions: new SystemBarRegions(platform.systemBars),
    platform,
  };
}
