/**
 * The studio shell's handlers behind the views' callbacks: each applies one pure edit through the
 * store's `updateProject` with its undo label and status line.
 */
import { appendPluginSlot } from "../../../../core/editing/mixer-edits";
import type { IpcResult, PluginsBridge } from "../../../../core/ipc";
import type { PluginSlot } from "../../../../core/project";
import type { ProjectUpdater, UpdateProjectOptions } from "../../stores/app-state";
import type { ScannedPlugin } from "../mixer/plugin-browser/scanned-plugin";

export const PLUGIN_STORED_WITHOUT_HOST = "Plugin insert stored (host unavailable).";

export interface ShellHandlerPorts {
  updateProject(updater: ProjectUpdater, options?: UpdateProjectOptions): Promise<boolean>;
  plugins(): Pick<PluginsBridge, "load"> | undefined;
  now(): number;
}

/**
 * Loads the plug-in on the track through the host, then stores the slot the host answers with (or
 * its own) at the end of the track's plug-in chain, whatever the answer: the chain keeps the
 * choice for a later session with a working host.
 */
export function createPluginInsertHandler(ports: ShellHandlerPorts) {
  return async (trackId: string, plugin: ScannedPlugin): Promise<void> => {
    const own: PluginSlot = {
      id: `plug-${ports.now().toString(16)}`,
      pluginId: plugin.id,
      format: plugin.format,
      path: plugin.path,
      params: {},
      bypass: false,
      name: plugin.name,
      vendor: plugin.vendor,
      isInstrument: plugin.isInstrument,
    };
    let reply: IpcResult<unknown> | null = null;
    try {
      reply = (await ports.plugins()?.load(trackId, own)) ?? null;
    } catch (error) {
      console.warn("[Plugins] Load failed without a reply:", error);
    }
    const slot = reply?.success && isPluginSlot(reply.data) ? reply.data : own;
    const statusLine = reply?.success
      ? `Loaded ${plugin.name}`
      : reply?.error || reply?.message || PLUGIN_STORED_WITHOUT_HOST;
    await ports.updateProject((project) => appendPluginSlot(project, trackId, slot), {
      historyLabel: `Inserted ${plugin.name}`,
      statusLine,
    });
  };
}

function isPluginSlot(value: unknown): value is PluginSlot {
  const slot = value as Partial<PluginSlot> | null;
  return (
    !!slot && typeof slot === "object" && typeof slot.id === "string" && typeof slot.pluginId === "string"
  );
}
