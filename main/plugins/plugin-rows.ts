// The "plugin:" channel rows: the host client's operations in their envelopes, or a packaged
// build's refusals, which start no host.
import { IPC_CHANNELS } from "../../core/ipc";
import type { PluginLoadResult } from "../../core/ipc";
import type { PluginSlot } from "../../core/project";
import { failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import type { PluginHostClient } from "./host-client";

export const PACKAGED_PLUGINS_UNAVAILABLE = "VST/AU plugin hosting is not included in this desktop build.";
/**
 * Passed to failure as the Error, while the readable sentence above goes in as the message and as
 * the load result's error.
 */
const PLUGINS_UNAVAILABLE_ERROR = "plugins_unavailable";

/**
 * Every handler catches what its client call throws and turns it into a failure envelope. The data
 * keeps the channel's shape: an empty list for a scan, success false for the actions, null for the
 * state.
 */
export function pluginRows(client: PluginHostClient): HandlerRow[] {
  return [
    row(IPC_CHANNELS.pluginScan, async () => {
      try {
        const list = await client.scanPlugins();
        return ok(list, `Found ${list.length} plugins`);
      } catch (error) {
        return failure([], error, "Plugin scan failed");
      }
    }),
    row(IPC_CHANNELS.pluginLoad, async (_context, trackId, slot) => {
      try {
        const result = await client.loadPlugin(trackId, slot as PluginSlot);
        // A result with success false still goes out through ok, since the call itself completed;
        // failure is kept for a throw. The || also replaces an empty error text with the fallback.
        return ok(result, result.success ? "Plugin loaded" : result.error || "Plugin load failed");
      } catch (error) {
        const data: PluginLoadResult = {
          success: false,
          error: error instanceof Error ? error.message : String(error),
          slot: slot as PluginSlot,
        };
        return failure(data, error, "Plugin load failed");
      }
    }),
    row(IPC_CHANNELS.pluginUnload, async (_context, slotId) => {
      try {
        await client.unloadPlugin(slotId);
        return ok({ success: true }, "Plugin unloaded");
      } catch (error) {
        return failure({ success: false }, error, "Plugin unload failed");
      }
    }),
    row(IPC_CHANNELS.pluginSetParam, async (_context, slotId, paramId, value) => {
      // Used when the client answers false without throwing. Both ways of failing give the same
      // data and message and differ only in the error passed on.
      const refused = new Error("The plugin host refused the parameter.");
      try {
        if (await client.setPluginParam(slotId, paramId, value))
          return ok({ success: true }, "Parameter updated");
        return failure({ success: false }, refused, "Parameter update failed");
      } catch (error) {
        return failure({ success: false }, error, "Parameter update failed");
      }
    }),
    row(IPC_CHANNELS.pluginGetState, () => {
      // The client is read without await, so the catch covers a throw during this call and nothing
      // later.
      try {
        return ok(client.getPluginState(), "Plugin host status");
      } catch (error) {
        return failure(null, error, "Plugin host status unavailable");
      }
    }),
    row(IPC_CHANNELS.pluginOpenEditor, async (_context, slotId) => {
      try {
        const result = await client.openPluginEditor(slotId);
        return ok(result, result.success ? "Editor opened" : result.error || "Editor unavailable");
      } catch (error) {
        // The text also goes into the data, so a caller that looks only at the result finds the
        // reason there.
        const message = error instanceof Error ? error.message : String(error);
        return failure({ success: false, error: message }, error, "Unable to open plugin editor");
      }
    }),
  ];
}

/** A packaged build hosts no plug-ins: scanning and loading refuse with an envelope. */
export function packagedPluginRows(): HandlerRow[] {
  // One Error is built when the rows are made and shared by both handlers, which need no client.
  const refused = new Error(PLUGINS_UNAVAILABLE_ERROR);
  return [
    row(IPC_CHANNELS.pluginScan, () => failure([], refused, PACKAGED_PLUGINS_UNAVAILABLE)),
    row(IPC_CHANNELS.pluginLoad, (_context, _trackId, slot) =>
      failure(
        { success: false, error: PACKAGED_PLUGINS_UNAVAILABLE, slot },
        refused,
        PACKAGED_PLUGINS_UNAVAILABLE,
      ),
    ),
  ];
}
