export * from "./loopback-server";
