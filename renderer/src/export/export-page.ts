/**
 * The export page: takes the bridge's exporter group once, announces readiness once, and runs each
 * job it is handed, answering with the result or the failure's text, then starts the next job's
 * synthesis threads. It stands loaded between jobs, its banks read once. Without the exporter group
 * it never announces readiness, and the export service's wait fails the job.
 */
import { isArgumentRefusal } from "../../../core/ipc";
import type { ExporterBridge } from "../../../core/ipc";
import type { ExportJobRequest } from "../../../core/audio/export-records";
import { PageAudio } from "../audio/page-audio";
import { AudioSource, publishedAssetReader, publishedDesktopBridge } from "../desktop-api";
import { EXPORT_RUN_MESSAGES, pageExportRunServices, requireExporterBridge, runExport } from "./export-run";
import type { ExportRunServices } from "./export-run";

export function startExportPage(
  exporter: ExporterBridge = requireExporterBridge(publishedDesktopBridge()),
  services: ExportRunServices = pageExportRunServices(
    exporter,
    new PageAudio({ readAsset: publishedAssetReader() }),
    new AudioSource(() => publishedDesktopBridge()?.audio),
  ),
): void {
  exporter.onStart((payload) => void runJob(exporter, services, payload as ExportJobRequest));
  exporter.sendReady();
}

async function runJob(exporter: ExporterBridge, services: ExportRunServices, request: ExportJobRequest) {
  try {
    const result = await runExport(request, services);
    exporter.sendComplete({ jobId: request.jobId, result });
  } catch (error) {
    const detail = error instanceof Error ? error.message : "";
    console.error("[ExportRenderer] export failed:", detail);
    // A refused request's argument check speaks of the code, not to the user.
    const message = detail === "" || isArgumentRefusal(detail) ? EXPORT_RUN_MESSAGES.unexpected : detail;
    exporter.sendError(request.jobId, message);
  } finally {
    services.standBy?.();
  }
}
