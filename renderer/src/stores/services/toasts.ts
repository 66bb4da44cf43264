/** The studio's short notices. */
import { ServiceNotBuiltError } from "./not-built";

/** Shows a toast that goes away by itself. */
export function pushToast(_message: string): void {
  throw new ServiceNotBuiltError("The toast notices");
}
