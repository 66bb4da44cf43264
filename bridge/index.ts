// Runs in every studio page before the page's own code. It takes the shell's binding out of the
// page's reach, installs the hook through which events arrive, and publishes the bridge object as
// `desktopBridge`.
import { SHELL_BINDING, SHELL_DELIVER, SHELL_LEFT_BYTES } from "../core/ipc/wire";
import { createDesktopBridge } from "./bridge";
import { createWireTransport } from "./transport";
import type { ShellBinding } from "./transport";

(() => {
  if (window.top !== window) return;
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[SHELL_BINDING];
  if (typeof binding !== "function") return;
  delete scope[SHELL_BINDING];
  const transport = createWireTransport(binding as ShellBinding, fetch, true);
  Object.defineProperty(window, SHELL_DELIVER, {
    value: (channel: string, text: string) => transport.deliver(channel, text),
  });
  // Read by the main process through the browser, never sent over the binding.
  Object.defineProperty(window, SHELL_LEFT_BYTES, { value: (key: string) => transport.leftBytes(key) });
  Object.defineProperty(window, "desktopBridge", {
    value: Object.freeze(createDesktopBridge(transport)),
    enumerable: true,
  });
})();
