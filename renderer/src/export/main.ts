// Entry of the export page (export.html).
import { startExportPage } from "./export-page";

try {
  startExportPage();
} catch (error) {
  // No exporter group: the page stays silent and the export service's ready wait fails the job.
  console.error("[ExportRenderer]", error instanceof Error ? error.message : String(error));
}
