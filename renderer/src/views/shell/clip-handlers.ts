/**
 * The studio shell's handlers behind the views' callbacks: each applies one pure edit through the
 * store's `updateProject` with its undo label and status line.
 */
import { appendPluginSlot } from "../../../../core/editing/mixer-edits";
import type { IpcResult, PluginLoadResult, PluginsBridge } from "../../../../core/ipc";
import type { PluginSlot } from "../../../../core/project";
import type { ProjectUpdater, UpdateProjectOptions } from "../../stores/app-state";
import type { ScannedPlugin } from "../../../../core/ipc";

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
    // The answer's data is the load result: its slot carries the host's instance id or the missing mark.
    const result = (reply?.data ?? null) as Partial<PluginLoadResult> | null;
    const slot = isPluginSlot(result?.slot) ? result.slot : own;
    const statusLine =
      reply?.success && result?.success
        ? `Loaded ${plugin.name}`
        : result?.error || reply?.message || reply?.error || PLUGIN_STORED_WITHOUT_HOST;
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
