/** The failure of a service whose own module has not been written yet; nothing may pretend to work. */
export class ServiceNotBuiltError extends Error {
  readonly service: string;

  constructor(service: string) {
    super(`${service} is not available in this build of the studio yet.`);
    this.name = "ServiceNotBuiltError";
    this.service = service;
  }
}
