// npm start: installs what is missing, builds and opens the studio.
import { ensureDependencies } from "./ensure-deps.mjs";

ensureDependencies();
console.error("[start] The desktop studio is not built yet; see README.md.");
process.exit(1);
